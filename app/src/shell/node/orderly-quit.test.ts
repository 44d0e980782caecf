import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOrderlyQuit, type OrderlyQuitOptions } from './orderly-quit.js';

const realClock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
};

function setup(overrides: Partial<OrderlyQuitOptions> = {}) {
  let onAir = false;
  const answers: Array<(value: { response: number }) => void> = [];
  const options: OrderlyQuitOptions = {
    clock: realClock,
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    isOnAir: () => onAir,
    askQuit: vi.fn(() => new Promise<{ response: number }>((resolve) => answers.push(resolve))),
    bringWindowForward: vi.fn(),
    publishOffAir: [],
    stopServices: [],
    releaseKeepAwake: vi.fn(),
    exit: vi.fn(),
    ...overrides,
  };
  const quit = createOrderlyQuit(options);
  return { quit, options, answers, setOnAir: (value: boolean) => (onAir = value) };
}

describe('orderly quit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once while on air however often quit is pressed; Keep Playing keeps the show', async () => {
    const { quit, options, answers, setOnAir } = setup();
    setOnAir(true);
    quit.requestQuit();
    quit.requestQuit();
    quit.requestQuit();
    expect(options.askQuit).toHaveBeenCalledTimes(1);
    expect(vi.mocked(options.askQuit).mock.calls[0]![0]).toMatchObject({ message: 'The show is still playing.', buttons: ['Keep Playing', 'Quit TARVO'], defaultId: 0, cancelId: 0 });
    answers[0]!({ response: 0 });
    await vi.runAllTimersAsync();
    expect(options.bringWindowForward).toHaveBeenCalled();
    expect(options.exit).not.toHaveBeenCalled();
    expect(quit.isQuitting()).toBe(false);
    quit.requestQuit();
    expect(options.askQuit).toHaveBeenCalledTimes(2);
    answers[1]!({ response: 1 });
    await vi.runAllTimersAsync();
    expect(quit.isQuitting()).toBe(true);
    expect(options.exit).toHaveBeenCalledWith(0);
  });

  it('a confirmed quit on air (the Windows console closing) stops the show in order without asking', async () => {
    const { quit, options, setOnAir } = setup();
    setOnAir(true);
    quit.requestQuit({ confirmed: true });
    await vi.runAllTimersAsync();
    expect(options.askQuit).not.toHaveBeenCalled();
    expect(quit.isQuitting()).toBe(true);
    expect(options.exit).toHaveBeenCalledWith(0);
  });

  it('exits within the two limits when the off-air publish and the workers hang', async () => {
    const never = () => new Promise<void>(() => undefined);
    const { quit, options } = setup({ publishOffAir: [never], stopServices: [never] });
    quit.requestQuit();
    await vi.advanceTimersByTimeAsync(2_499);
    expect(options.releaseKeepAwake).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(options.releaseKeepAwake).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4_499);
    expect(options.exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(options.exit).toHaveBeenCalledWith(0);
  });

  it('closes the window alongside the service stop and never past the quit limit (a past fault waited 3 s more after both limits)', async () => {
    const never = () => new Promise<void>(() => undefined);
    const closeWindow = vi.fn(never);
    const { quit, options } = setup({ publishOffAir: [never], stopServices: [never], closeWindow });
    quit.requestQuit();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(closeWindow).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4_499);
    expect(options.exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(options.exit).toHaveBeenCalledWith(0);
  });

  it('waits for the window to close within what is left of the limit', async () => {
    let closed!: () => void;
    const closeWindow = vi.fn(() => new Promise<void>((resolve) => (closed = resolve)));
    const { quit, options } = setup({ stopServices: [async () => undefined], closeWindow });
    quit.requestQuit();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(options.exit).not.toHaveBeenCalled();
    closed();
    await vi.advanceTimersByTimeAsync(0);
    expect(options.exit).toHaveBeenCalledWith(0);
  });

  it('stops waiting for the off-air publish when quit is asked again', async () => {
    const publish = vi.fn(() => new Promise<void>(() => undefined));
    const { quit, options } = setup({ publishOffAir: [publish] });
    quit.requestQuit();
    await vi.advanceTimersByTimeAsync(100);
    quit.requestQuit();
    await vi.advanceTimersByTimeAsync(0);
    expect(options.exit).toHaveBeenCalledWith(0);
    expect(publish).toHaveBeenCalledTimes(1);
  });

  it('logs a failed publish and a failed cleanup and still exits', async () => {
    const { quit, options } = setup({
      publishOffAir: [() => Promise.reject(new Error('site down'))],
      stopServices: [() => Promise.reject(new Error('worker stuck'))],
    });
    quit.requestQuit();
    await vi.runAllTimersAsync();
    expect(options.log.warn).toHaveBeenCalledWith('Could not publish TARVO off-air state during shutdown:', 'site down');
    expect(options.log.warn).toHaveBeenCalledWith('TARVO shutdown cleanup failed:', 'worker stuck');
    expect(options.exit).toHaveBeenCalledWith(0);
  });

  it('runs the service stop once for every caller', async () => {
    const stop = vi.fn(async () => undefined);
    const { quit } = setup({ stopServices: [stop] });
    await Promise.all([quit.stopRuntimeServices(), quit.stopRuntimeServices()]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  describe('with a time limit from the system (the Windows console closing)', () => {
    /** A step that records when it started and ended, and takes `ms` (forever when null). */
    const timeline: string[] = [];
    const step = (name: string, ms: number | null) => () => {
      timeline.push(`${name} start ${Date.now()}`);
      if (ms === null) return new Promise<void>(() => undefined);
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          timeline.push(`${name} done ${Date.now()}`);
          resolve();
        }, ms),
      );
    };
    beforeEach(() => {
      timeline.length = 0;
      vi.setSystemTime(0);
    });

    it('saves the state and show log first, then the off-air publish and the stop, and exits within 4 s', async () => {
      const { quit, options, setOnAir } = setup({
        saveFiles: [step('state', 300), step('show log', 500)],
        publishOffAir: [step('publish', null)],
        stopServices: [step('voice', null)],
        exit: vi.fn(() => void timeline.push(`exit ${Date.now()}`)),
      });
      setOnAir(true);
      quit.requestQuit({ confirmed: true, limitMs: 4_000 });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(options.askQuit).not.toHaveBeenCalled();
      expect(timeline).toEqual(['state start 0', 'show log start 0', 'state done 300', 'show log done 500', 'publish start 500', 'voice start 3000', 'exit 4000']);
      expect(options.exit).toHaveBeenCalledTimes(1);
    });

    it('a save that takes the whole budget leaves no time for outside calls, and the exit still comes at 4 s', async () => {
      const publish = vi.fn();
      const { quit, options } = setup({ saveFiles: [step('state', null)], publishOffAir: [publish], exit: vi.fn(() => void timeline.push(`exit ${Date.now()}`)) });
      quit.requestQuit({ confirmed: true, limitMs: 4_000 });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(publish).not.toHaveBeenCalled();
      expect(timeline).toEqual(['state start 0', 'exit 4000']);
      expect(options.exit).toHaveBeenCalledTimes(1);
    });

    it('shortens a quit already under way when the console closes during it', async () => {
      const { quit, options } = setup({ publishOffAir: [step('publish', null)], stopServices: [step('voice', null)], exit: vi.fn(() => void timeline.push(`exit ${Date.now()}`)) });
      quit.requestQuit();
      await vi.advanceTimersByTimeAsync(1_000);
      quit.requestQuit({ confirmed: true, limitMs: 4_000 });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(timeline.at(-1)).toBe('exit 5000');
      expect(options.exit).toHaveBeenCalledTimes(1);
    });
  });

  it('keeps running when the question itself fails', async () => {
    const { quit, options, setOnAir } = setup({ askQuit: vi.fn(() => Promise.reject(new Error('no page'))) });
    setOnAir(true);
    quit.requestQuit();
    await vi.runAllTimersAsync();
    expect(options.log.error).toHaveBeenCalledWith('Quit confirmation failed:', expect.any(Error));
    expect(options.exit).not.toHaveBeenCalled();
    quit.requestQuit();
    expect(options.askQuit).toHaveBeenCalledTimes(2);
  });
});
