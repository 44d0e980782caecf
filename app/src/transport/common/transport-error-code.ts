/** The codes of the transport's operator errors (the page's players and the programme output). */
export type TransportErrorCode = 'no-graph' | 'output-unsupported' | 'programme-busy' | 'start-timeout' | 'transport-locked';

declare module '../../platform/common/operator-error.js' {
  interface OperatorErrorCodes {
    transport: TransportErrorCode;
  }
}
