/*
 * Sends pink noise through a gain node into the graph's output bus, so that the Main output can be
 * checked by ear. One variable holds the running source and gain, and it decides what the button
 * does next, whether a level change reaches live sound and what running() reports. A start is
 * refused while programme audio is busy; stopping works at any time.
 */
import { level as asLevel } from '../../platform/common/units.js';
import type { ShowSettings } from '../../shell/common/show-types.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { ShowAudioGraph } from './audio-graph.js';
import { normalisePinkNoiseLevel, pinkNoiseLevelLabel } from '../common/runtime-utils.js';
import { createPinkNoiseSource } from './pink-noise.js';
import { errorMessage } from '../../platform/common/error-message.js';

export interface MainPinkNoiseOptions {
  graph: ShowAudioGraph;
  settings(): Pick<ShowSettings, 'pinkNoiseLevel'>;
  /** A music deck plays, a transition runs or an announcement plays. */
  programmeBusy(): boolean;
  mainLabel(): string;
  element(id: string): HTMLElement | null;
  setStatus(text: string): void;
  redraw(): void;
}

/** The pink-noise line check on the Main output: never saved, so the window never opens making noise. */
export function createMainPinkNoise(options: MainPinkNoiseOptions) {
  // Null means that no test runs. Source and gain are kept together because stopping must
  // disconnect both.
  let test: { source: AudioBufferSourceNode; gain: GainNode } | null = null;

  function drawButton(on: boolean): void {
    const button = options.element('mainPinkNoiseButton');
    if (!button) return;
    button.textContent = on ? 'Stop pink noise' : 'Start pink noise';
    button.setAttribute('aria-pressed', String(on));
    button.classList.toggle('danger', on);
  }

  function stopMainPinkNoise(stopOptions: { quiet?: boolean } = {}): void {
    const running = test;
    // Cleared before the nodes are stopped and the page redrawn, so a redraw that asks running()
    // already gets false.
    test = null;
    if (running) {
      try {
        running.source.stop();
      } catch {
        /* already stopped */
      }
      try {
        running.source.disconnect();
        running.gain.disconnect();
      } catch {
        /* ignored */
      }
    }
    drawButton(false);
    if (!stopOptions.quiet) options.setStatus('Main pink noise stopped');
    options.redraw();
  }

  /** Stops a running test without a word; every start of programme audio calls it. */
  function stopPinkNoiseTests(stopOptions: { quiet?: boolean } = {}): void {
    // Does nothing when no test runs, so callers cause no needless status or redraw. Quiet is the
    // default here, unlike in stopMainPinkNoise.
    if (test) stopMainPinkNoise({ quiet: stopOptions.quiet ?? true });
  }

  async function setMainPinkNoiseEnabled(on: boolean): Promise<void> {
    if (!on) {
      stopMainPinkNoise();
      return;
    }
    if (options.programmeBusy()) throw new OperatorError('Pause the show before sending pink noise to the main output.', 'programme-busy');
    await options.graph.ensureVuMeter();
    // Taken after the wait, so the check covers the graph as it stands once the meter has been
    // requested.
    const { context, outputBus } = options.graph;
    if (!context || !outputBus || !options.graph.built) throw new OperatorError('Pink noise is unavailable for this main output.', 'no-graph');
    // Another start may have finished during the wait. Its nodes must be stopped before the
    // variable is overwritten, or nothing would hold them and that noise could not be stopped.
    stopPinkNoiseTests({ quiet: true });
    const level = options.settings().pinkNoiseLevel;
    const source = createPinkNoiseSource(context, 2);
    const gain = context.createGain();
    // The level is set before the source starts, so the noise does not begin at the gain node's
    // default of 1.
    gain.gain.value = level;
    source.connect(gain);
    gain.connect(outputBus);
    source.start();
    test = { source, gain };
    drawButton(true);
    options.setStatus(`Main pink noise on at ${pinkNoiseLevelLabel(level)} · ${options.mainLabel()}`);
    options.redraw();
  }

  /** The button: starts a test or stops the running one. */
  async function togglePinkNoise(): Promise<void> {
    try {
      await setMainPinkNoiseEnabled(!test);
    } catch (error) {
      options.setStatus(`Main pink noise could not start: ${errorMessage(error)}`);
      options.redraw();
    }
  }

  /** A level from the slider or the saved show; one out of 0.1..1 is brought into it. */
  function setMainPinkNoiseLevel(value: unknown): void {
    const level = asLevel(normalisePinkNoiseLevel(value));
    options.settings().pinkNoiseLevel = level;
    const slider = options.element('mainPinkNoiseLevel') as HTMLInputElement | null;
    // The slider works in whole percent: a level of 0.35 puts it at 35.
    if (slider) slider.value = String(Math.round(level * 100));
    const label = options.element('mainPinkNoiseLevelValue');
    if (label) label.textContent = pinkNoiseLevelLabel(level);
    // Glides to the new level with a time constant of 15 ms, since a sudden jump could click.
    // Going from 0.2 to 0.6, the gain is near 0.45 after 15 ms.
    if (test && options.graph.context) test.gain.gain.setTargetAtTime(level, options.graph.context.currentTime, 0.015);
  }

  return {
    stopMainPinkNoise,
    stopPinkNoiseTests,
    setMainPinkNoiseEnabled,
    togglePinkNoise,
    setMainPinkNoiseLevel,
    running: () => test !== null,
  };
}

export type MainPinkNoise = ReturnType<typeof createMainPinkNoise>;
