import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';

/**
 * An HTTP server on 127.0.0.1 that can take its port before its routes are ready. The show
 * window's browser is started on the show's address while the rest of the back end still loads;
 * a request that reaches the port in that moment waits for the routes instead of being dropped.
 * An upgrade that comes before the routes is refused: no session has been handed out yet, so none
 * could carry one.
 */
export class LoopbackListener {
  readonly server: Server;
  private route: RequestListener | null = null;
  private readonly waiting: Array<[IncomingMessage, ServerResponse]> = [];
  private portNumber = 0;

  constructor() {
    this.server = createServer((request, response) => {
      if (this.route) this.route(request, response);
      else this.waiting.push([request, response]);
    });
  }

  /** The port listened on, 0 before `listen` has answered. */
  get port(): number {
    return this.portNumber;
  }

  /**
   * Listens on 127.0.0.1 at the port wanted, or at a free one when it is taken; a listener that
   * listens already answers its port.
   */
  async listen(preferredPort = 0): Promise<number> {
    if (this.portNumber !== 0) return this.portNumber;
    const attempt = (port: number) =>
      new Promise<number>((resolve, reject) => {
        const onError = (error: Error) => {
          this.server.off('listening', onListening);
          reject(error);
        };
        const onListening = () => {
          this.server.off('error', onError);
          const address = this.server.address();
          resolve(typeof address === 'object' && address ? address.port : port);
        };
        this.server.once('error', onError);
        this.server.once('listening', onListening);
        this.server.listen(port, '127.0.0.1');
      });
    try {
      this.portNumber = await attempt(preferredPort);
    } catch (error) {
      if (preferredPort === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      this.portNumber = await attempt(0);
    }
    return this.portNumber;
  }

  /** Hands every request to `route` from now on, the ones that waited for it first, in order. */
  serve(route: RequestListener): void {
    this.route = route;
    for (const [request, response] of this.waiting.splice(0)) route(request, response);
  }

  /** Stops listening and ends every connection; a request still waiting for the routes is ended with it. */
  async close(): Promise<void> {
    this.waiting.length = 0;
    this.server.closeAllConnections();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
