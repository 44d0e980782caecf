/**
 * For the stray-error tests: on SIGUSR2, a timer throws and a promise is rejected with nobody
 * waiting, as a faulty handler would do in the middle of a show.
 */
export function listenForTestFaults(source: { on(signal: 'SIGUSR2', listener: () => void): unknown }): void {
  source.on('SIGUSR2', () => {
    setTimeout(() => {
      throw new Error('Test fault thrown in a timer.');
    }, 0);
    void Promise.reject(new Error('Test fault rejected with nobody waiting.'));
  });
}
