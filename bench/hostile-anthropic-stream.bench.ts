// Bridge round trips and back-end memory while a hostile Anthropic answer stream is read. This
// process is the back end: it serves the bridge (the real hub on a WebSocket) and reads the stream
// with the real client. The hostile service and the page's side of the bridge are child processes,
// so neither shares this event loop. Goals: round trip p99 at most 5 ms, memory growth at most 64 MB.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { WebSocketServer } from 'ws';
import { AnthropicClient } from '../app/src/assistants/node/anthropic-client.js';
import { systemClock } from '../app/src/platform/node/backend-context.js';
import { BridgeHub } from '../app/src/platform/node/bridge-hub.js';

const STREAM_BYTES = 50 * 1024 * 1024;
const P99_GOAL_MS = 5;
const MEMORY_GOAL_MB = 64;
const round = (value: number, digits = 2) => Number(value.toFixed(digits));
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/** A service that opens an answer stream and then pours out 50 MB: one endless line, or endless small events. */
const HOSTILE_SERVICE = `
import http from 'node:http';
const [mode, total] = [process.argv[1], Number(process.argv[2])];
const start = 'event: message_start\\ndata: {"type":"message_start","message":{"id":"m","type":"message","role":"assistant","content":[],"usage":{}}}\\n\\n';
const chunk = Buffer.from(mode === 'line' ? 'a'.repeat(65536) : 'event: ping\\ndata: {"type":"ping"}\\n\\n'.repeat(1800));
const server = http.createServer((request, response) => {
  request.resume();
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  response.write(start + (mode === 'line' ? 'data: ' : ''));
  let sent = 0;
  const pump = () => {
    while (!response.destroyed && sent < total) {
      sent += chunk.length;
      if (!response.write(chunk)) return void response.once('drain', pump);
    }
    if (sent >= total) response.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

/** The page's side of the bridge: asks for the version again and again until told to stop. */
const BRIDGE_PAGE = `
import WebSocket from 'ws';
const socket = new WebSocket(process.argv[1]);
let id = 0;
let running = false;
let times = [];
const pending = new Map();
socket.on('message', (data) => {
  const message = JSON.parse(data.toString());
  pending.get(message.id)?.(message);
});
const call = () => new Promise((resolve) => {
  id += 1;
  pending.set(id, resolve);
  socket.send(JSON.stringify({ t: 'request', id, channel: 'app:version', args: [] }));
});
async function loop() {
  while (running) {
    const started = performance.now();
    await call();
    times.push(performance.now() - started);
  }
  process.send({ times });
  times = [];
}
socket.on('open', () => process.send({ ready: true }));
process.on('message', (message) => {
  if (message === 'go') { running = true; void loop(); }
  if (message === 'stop') running = false;
  if (message === 'quit') { socket.close(); process.exit(0); }
});
`;

function startChild(code: string, args: string[], ipc = false): ChildProcess {
  return spawn(process.execPath, ['--input-type=module', '-e', code, ...args], {
    cwd: process.cwd(),
    stdio: ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
}

/** The resident memory of this process, read from the system so a busy event loop cannot delay it. */
function residentMb(): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]) / 1024;
  } catch {
    // Not Linux: the process's own figure.
  }
  return process.memoryUsage().rss / (1024 * 1024);
}

export default async function run() {
  const hub = new BridgeHub({ invoke: async () => '1.0.0' }, { info() {}, warn() {}, error() {} });
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => hub.attach(socket));
  await once(wss, 'listening');
  const page = startChild(BRIDGE_PAGE, [`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`], true);
  await new Promise<void>((resolve) => page.once('message', () => resolve()));
  const roundTrips = async (during: () => Promise<void>): Promise<number[]> => {
    const answered = new Promise<number[]>((resolve) => page.once('message', (message: { times: number[] }) => resolve(message.times)));
    page.send('go');
    await during();
    page.send('stop');
    return answered;
  };

  try {
    const idle = await roundTrips(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    const figures: Array<Record<string, unknown>> = [];
    for (const mode of ['line', 'events'] as const) {
      const service = startChild(HOSTILE_SERVICE, [mode, String(STREAM_BYTES)]);
      const [portText] = (await once(service.stdout!, 'data')) as [Buffer];
      const client = new AnthropicClient({ apiKey: 'sk-ant-bench-key-000000000000', baseUrl: `http://127.0.0.1:${Number(portText.toString())}`, maxRetries: 0, timeoutMs: 300_000, clock: systemClock });
      const ask = () =>
        client.createMessage({ model: 'bench', max_tokens: 10, messages: [] }).then(
          () => 'answered',
          (error: { code?: string; kind?: string }) => error.code ?? error.kind ?? 'failed',
        );
      // The HTTP client loads its parts on first use, once per process: that is not the stream's cost.
      await ask();
      const baseline = residentMb();
      let peak = baseline;
      const sampler = setInterval(() => (peak = Math.max(peak, residentMb())), 5);
      let outcome = '';
      // The stream is asked for again and again, so the figures cover more than one short read: the
      // endless line ends at the first megabyte, the endless events at the answer's cap.
      const reads = mode === 'line' ? 60 : 5;
      const trips = await roundTrips(async () => {
        for (let i = 0; i < reads; i += 1) outcome = await ask();
      });
      clearInterval(sampler);
      peak = Math.max(peak, residentMb());
      service.kill();
      const what = mode === 'line' ? '50 MB without an event boundary' : '50 MB of small events';
      // Round trips of a busy process follow the machine's load: it is named beside the figure.
      const load = `load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`;
      figures.push(
        {
          name: `bridge round trip p99 while a hostile Anthropic stream is read (${what}; ${trips.length} calls, read ended: ${outcome})`,
          value: round(percentile(trips, 99)),
          unit: 'ms',
          goal: P99_GOAL_MS,
          goalText: `at most ${P99_GOAL_MS} ms; anchor: p99 with no stream (${load})`,
          better: 'lower',
          anchor: round(percentile(idle, 99)),
        },
        {
          name: `back-end memory growth while a hostile Anthropic stream is read (${what})`,
          value: round(peak - baseline, 1),
          unit: 'MB',
          goal: MEMORY_GOAL_MB,
          goalText: `at most ${MEMORY_GOAL_MB} MB above the resident memory before the read`,
          better: 'lower',
          anchor: null,
        },
      );
    }
    return figures;
  } finally {
    page.send('quit');
    wss.close();
  }
}
