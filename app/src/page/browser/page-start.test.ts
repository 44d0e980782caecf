import { describe, expect, it } from 'vitest';
import { startShowPage, type PageStartSteps } from './page-start.js';

describe('startShowPage', () => {
  it('binds every control, the keys and the first on-air report before the saved show arrives (guards a past fault: nothing worked while a load kept failing)', () => {
    const done: string[] = [];
    const step = (name: string) => () => void done.push(name);
    const steps: PageStartSteps = {
      wireFeatures: step('features'),
      bindKeys: step('keys'),
      bindPlayerEvents: step('players'),
      listenForMenuCommands: step('menu'),
      reportShowPlaybackState: step('on-air report'),
      // A load that never answers: everything else has run all the same.
      initialise: () => (done.push('load'), new Promise(() => {})),
      bindNoticesAndTimers: step('timers'),
      render: step('render'),
    };
    startShowPage(steps);
    expect(done).toEqual(['features', 'keys', 'players', 'menu', 'on-air report', 'load', 'timers', 'render']);
  });
});
