/*
 * Runs speech requests through a real SpeechService, cache, voice health store and ElevenLabs
 * service, with fakes in place of the two offline engines and the hosted client. Each test calls
 * `build`, which saves chosen takes under the cache names the service would compute and wires the
 * parts together; the test then checks which file answered and how often each engine was called.
 * The fakes write usable WAV bytes, so later requests can find what earlier ones made. The folder
 * and clock are shared by the whole file and renewed before each test, so `build` and `takePath`
 * must run inside a test.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechRequest } from '../common/speech-types.js';
import { offlineVoicesForPlatform } from '../common/voices.js';
import { AnnouncementCache } from './announcement-cache.js';
import type { ElevenLabsClient } from './elevenlabs-client.js';
import { ElevenLabsService } from './elevenlabs-service.js';
import type { EmmaSpeaker } from './neural-voice.js';
import {
  CHATTERBOX_CACHE_REVISION,
  EMMA_CACHE_REVISION,
  EMMA_FALLBACK_CACHE_REVISION,
  EMMA_STAND_IN_CACHE_REVISION,
  speechCacheDescriptor,
} from './speech-cache-descriptor.js';
import { SpeechService } from './speech-service.js';
import { VoiceHealthStore } from './voice-health.js';
import { ManualClock } from './test-support/manual-clock.js';
import { silentLog, wavBytes } from './test-support/wav-fixture.js';

/**
 * The platform is passed in, so the lists are the same on whichever machine runs the tests. This
 * one starts with Vazu VA and also holds Emma; in the next one Emma comes first.
 */
const VAZU_AND_EMMA = offlineVoicesForPlatform('darwin', 'arm64');
const EMMA_ALONE = offlineVoicesForPlatform('win32', 'x64');
/**
 * The double space is deliberate: requests carry this text while expected file names are built
 * from CLEAN, so a take is found only if the service tidies the line before naming it.
 */
const TEXT = 'Next up,  Dancing Queen';
const CLEAN = 'Next up, Dancing Queen';
const VOICE_ID = 'abcdEFGH1234';

let dir: string;
let clock: ManualClock;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tarvo-speech-'));
  clock = new ManualClock(Date.now());
});
afterEach(async () => {
  // `force` keeps the clean-up from failing when the folder is already gone.
  await rm(dir, { recursive: true, force: true });
});

/**
 * `voices`, `saved` and `paused` are used once, while `build` runs. `onAir`, `standIn` and the
 * three failure switches are read again at each call of a fake, so changing the same object later
 * alters the next request.
 */
interface Setup {
  voices?: typeof VAZU_AND_EMMA;
  onAir?: boolean;
  key?: string;
  paused?: boolean;
  /**
   * `fallback` is Emma's take covering for Vazu VA and `emma-primary` her take as the chosen
   * voice. Their cache revisions differ, so the same line spoken by her has two separate files.
   */
  saved?: Array<'primary' | 'fallback' | 'hosted' | 'emma-primary'>;
  chatterboxFails?: boolean;
  neuralFails?: boolean;
  hostedFails?: boolean;
  /** Why the stand-in speaks Emma's lines; absent while her model speaks. Changeable during a test. */
  standIn?: string;
}

/**
 * Computes the expected file with the service's own descriptor function, so the parts given here
 * must match those the service passes. `variation` counts for `primary` alone, as Emma and the
 * hosted voice use 0. The hosted revision is spelled out, so changing the model constant makes the
 * tests that expect a hosted take fail until this text follows.
 */
function takePath(kind: 'primary' | 'fallback' | 'hosted' | 'emma-primary', variation = 1, personality = 'dj'): string {
  const input =
    kind === 'primary'
      ? { revision: CHATTERBOX_CACHE_REVISION, voice: 'chatterbox:WarmDJ', variation }
      : kind === 'emma-primary'
        ? { revision: EMMA_CACHE_REVISION, voice: 'kokoro:Emma', variation: 0 }
        : kind === 'fallback'
          ? { revision: EMMA_FALLBACK_CACHE_REVISION, voice: 'kokoro:Emma', variation: 0 }
          : { revision: 'elevenlabs-eleven_v4', voice: `elevenlabs:${VOICE_ID}`, variation: 0 };
  return speechCacheDescriptor(dir, { ...input, personality, text: CLEAN }).outputPath;
}

async function build(setup: Setup = {}) {
  // Written straight into the cache folder before any request, so the service meets these files as
  // takes saved earlier.
  for (const kind of setup.saved ?? []) await writeFile(takePath(kind), wavBytes());
  const cache = new AnnouncementCache({ cacheDir: dir, clock, log: silentLog });
  const health = new VoiceHealthStore(clock, (setup.voices ?? VAZU_AND_EMMA)[0]);
  // The fake has to leave a file at the path it is given, because the cache hands it a temporary
  // name and expects the finished take there.
  const chatterbox = {
    generateChatterboxSpeech: vi.fn(async (_text: string, output: string) => {
      // The tail of 600 characters pushes the message past the 500 that `primaryError` may hold,
      // so the covering rows can see the cut.
      if (setup.chatterboxFails) throw new Error(`Vazu VA voice process stopped (exit code 1).${'!'.repeat(600)}`);
      await writeFile(output, wavBytes());
    }),
    scheduleChatterboxRestart: vi.fn(),
  };
  // Worked out afresh at each call: clearing `setup.standIn` between two requests acts as Emma's
  // model becoming able to speak.
  const speaker = (): EmmaSpeaker => (setup.standIn ? { standIn: true, detail: setup.standIn } : { standIn: false, detail: '' });
  // Both speaker methods give the same answer here; they are separate mocks so that a test can
  // tell whether the service went as far as `readySpeaker`, the step that may load the model.
  const neural = {
    speaker: vi.fn(speaker),
    readySpeaker: vi.fn(async () => speaker()),
    generateNeuralSpeech: vi.fn(async (_text: string, _speaker: string, output: string, _by: EmmaSpeaker) => {
      if (setup.neuralFails) throw new Error('Emma model missing.');
      await writeFile(output, wavBytes());
    }),
  };
  // Declared without parameters, which is why tests that look at its arguments must cast the
  // recorded calls.
  const hostedSpeech = vi.fn(async () => {
    if (setup.hostedFails) throw new Error('ElevenLabs is busy right now. Try again in a minute.');
    return wavBytes(300);
  });
  // The real service is used so that reading the key, pausing and resuming follow its own rules
  // and the manual clock. The client fake has just the one method these requests reach, hence the
  // cast.
  const elevenLabs = new ElevenLabsService({
    client: { elevenLabsSpeech: hostedSpeech } as unknown as ElevenLabsClient,
    secrets: { readSecret: async () => setup.key ?? '', saveSecret: async () => undefined, clearSecret: async () => undefined, secretStatus: async () => ({ saved: false, ending: '', encryptionAvailable: true }) },
    clock,
    log: silentLog,
  });
  // Goes through the same method the service calls after a failed hosted take, so the rows marked
  // paused start in the state such a failure leaves behind.
  if (setup.paused) elevenLabs.pauseSpeech();
  const allowed: string[] = [];
  const service = new SpeechService({
    cache,
    voices: setup.voices ?? VAZU_AND_EMMA,
    health,
    chatterbox,
    neural,
    elevenLabs,
    isOnAir: () => setup.onAir ?? false,
    log: silentLog,
    // Collects each path the service opens to the page's media route, which happens whenever it
    // turns a take into a file URL.
    allowMediaPath: (file) => allowed.push(file),
  });
  return { service, chatterbox, neural, hostedSpeech, elevenLabs, health, allowed };
}

/**
 * The possible outcomes of a table row. `background-paused` is a rejection; the others, `miss`
 * included, are resolved results with their own expected shape.
 */
type Kind = 'hosted' | 'chosen' | 'cache-only-emma' | 'miss' | 'covering' | 'background-paused';

const base = { text: TEXT, voice: 'chatterbox:WarmDJ', personality: 'dj', variation: 1 };
const hostedRequest = { ...base, elevenLabsVoiceId: VOICE_ID };

/**
 * A row holds its name, the request, the setup, the outcome and what was made, counted as Vazu VA,
 * Emma, ElevenLabs. When Vazu VA fails with nothing saved, it is called once and throws, then Emma
 * is called once, giving [1, 1, 0]; with her covering take saved she is not called, giving [1, 0,
 * 0]. A failed hosted take gives [1, 0, 1], as the attempt counts too.
 */
const table: Array<[string, SpeechRequest, Setup, Kind, { cached?: boolean; made: [number, number, number] }]> = [
  ['off air, nothing saved: the chosen voice makes it', base, {}, 'chosen', { cached: false, made: [1, 0, 0] }],
  ['off air, primary saved', base, { saved: ['primary'] }, 'chosen', { cached: true, made: [0, 0, 0] }],
  ['cache-only, nothing saved', { ...base, cacheOnly: true }, {}, 'miss', { made: [0, 0, 0] }],
  ['cache-only off air, only the Emma fallback saved', { ...base, cacheOnly: true }, { saved: ['fallback'] }, 'cache-only-emma', { made: [0, 0, 0] }],
  ['cache-only, primary saved', { ...base, cacheOnly: true }, { saved: ['primary'] }, 'chosen', { cached: true, made: [0, 0, 0] }],
  ['background on air, primary saved', { ...base, background: true }, { onAir: true, saved: ['primary'] }, 'chosen', { cached: true, made: [0, 0, 0] }],
  ['background on air, only the Emma fallback saved', { ...base, background: true }, { onAir: true, saved: ['fallback'] }, 'background-paused', { made: [0, 0, 0] }],
  ['background on air, nothing saved', { ...base, background: true }, { onAir: true }, 'background-paused', { made: [0, 0, 0] }],
  ['background off air makes the take', { ...base, background: true }, {}, 'chosen', { cached: false, made: [1, 0, 0] }],
  ['foreground on air makes the take', base, { onAir: true }, 'chosen', { cached: false, made: [1, 0, 0] }],
  ['background on air with a saved hosted take and key', { ...hostedRequest, background: true }, { onAir: true, key: 'k'.repeat(24), saved: ['hosted'] }, 'hosted', { cached: true, made: [0, 0, 0] }],
  ['background on air with a saved hosted take but no key', { ...hostedRequest, background: true }, { onAir: true, saved: ['hosted'] }, 'background-paused', { made: [0, 0, 0] }],
  ['hosted voice with a key: the hosted take is made', hostedRequest, { key: 'k'.repeat(24) }, 'hosted', { cached: false, made: [0, 0, 1] }],
  ['hosted voice without a key goes straight to the offline voice', hostedRequest, {}, 'chosen', { cached: false, made: [1, 0, 0] }],
  ['hosted voice while paused: saved hosted take still answers', hostedRequest, { key: 'k'.repeat(24), paused: true, saved: ['hosted'] }, 'hosted', { cached: true, made: [0, 0, 0] }],
  ['hosted voice while paused: no new hosted take', hostedRequest, { key: 'k'.repeat(24), paused: true }, 'chosen', { cached: false, made: [1, 0, 0] }],
  ['hosted voice offline: no new hosted take', { ...hostedRequest, elevenLabsOnline: false }, { key: 'k'.repeat(24) }, 'chosen', { cached: false, made: [1, 0, 0] }],
  ['hosted take fails: the offline voice answers', hostedRequest, { key: 'k'.repeat(24), hostedFails: true }, 'chosen', { cached: false, made: [1, 0, 1] }],
  ['cache-only hosted request, nothing saved', { ...hostedRequest, cacheOnly: true }, { key: 'k'.repeat(24) }, 'miss', { made: [0, 0, 0] }],
  ['Vazu VA fails: Emma covers', base, { chatterboxFails: true }, 'covering', { cached: false, made: [1, 1, 0] }],
  ['Vazu VA fails with the fallback saved: Emma covers from the cache', base, { chatterboxFails: true, saved: ['fallback'] }, 'covering', { cached: true, made: [1, 0, 0] }],
];

describe('synthesizeSpeech', () => {
  it.each(table)('%s', async (_name, request, setup, kind, expected) => {
    const { service, chatterbox, neural, hostedSpeech, allowed } = await build(setup);
    // A function and not a value, since the counts must be read after the request has settled. The
    // order has to match `made` in the table.
    const made = () => [chatterbox.generateChatterboxSpeech.mock.calls.length, neural.generateNeuralSpeech.mock.calls.length, hostedSpeech.mock.calls.length];
    // These rows have no result to compare, so they end here, after checking that the refusal came
    // without any engine being called.
    if (kind === 'background-paused') {
      await expect(service.synthesizeSpeech(request)).rejects.toMatchObject({
        message: 'Background voice preparation is paused while music is on air.',
        code: 'background-paused',
      });
      expect(made()).toEqual(expected.made);
      return;
    }
    const result = await service.synthesizeSpeech(request);
    expect(made()).toEqual(expected.made);
    // Covering and cache-only answers share Emma's fallback file and differ in whether a take may
    // be made. A miss has no file, and its empty path skips the check after the switch.
    const file = { hosted: takePath('hosted'), chosen: takePath('primary'), covering: takePath('fallback'), 'cache-only-emma': takePath('fallback'), miss: '' }[kind];
    switch (kind) {
      case 'hosted':
        // The request asks for variation 1, yet a hosted answer reports 0, because one hosted take
        // serves all variations of a line.
        expect(result).toEqual({ ready: true, audioUrl: pathToFileURL(file).href, filePath: file, voice: 'ElevenLabs', engine: 'elevenlabs', variation: 0, cached: expected.cached, fallback: false });
        break;
      case 'chosen':
        expect(result).toEqual({ ready: true, audioUrl: pathToFileURL(file).href, filePath: file, voice: 'chatterbox:WarmDJ', engine: 'chatterbox', variation: 1, cached: expected.cached, fallback: false });
        break;
      case 'cache-only-emma':
        // `toEqual` also pins what is absent: this answer carries no `filePath`. It reports the
        // voice and variation that were asked for, although the file is Emma's and stored under
        // variation 0; `engine` and `fallback` tell the difference.
        expect(result).toEqual({ ready: true, audioUrl: pathToFileURL(file).href, voice: 'chatterbox:WarmDJ', engine: 'neural-fallback', variation: 1, cached: true, fallback: true });
        break;
      case 'miss':
        expect(result).toEqual({ ready: false, voice: 'chatterbox:WarmDJ', engine: 'chatterbox', variation: 1, cached: false });
        break;
      case 'covering':
        // A looser match than in the other cases, because the result also holds `primaryError`,
        // whose length and beginning are checked on their own.
        expect(result).toMatchObject({ ready: true, audioUrl: pathToFileURL(file).href, filePath: file, voice: 'chatterbox:WarmDJ', engine: 'neural-fallback', variation: 1, cached: expected.cached, fallback: true });
        expect(result.primaryError).toHaveLength(500);
        expect(result.primaryError!.startsWith('Vazu VA voice process stopped (exit code 1).')).toBe(true);
        break;
    }
    // A file URL is of no use to the page unless its path was allowed first, so each outcome with
    // a file must have passed through `allowMediaPath`.
    if (file) expect(allowed).toContain(file);
  });

  // Guards a past fault: the respelling reached the offline voices with capitals and was read out as letters.
  it.each([
    ['Vazu VA', { voice: 'chatterbox:WarmDJ' }, {}, 'chatterbox', 'Smooth Operator, by shah-day.'],
    ['Emma as the chosen voice', { voice: 'kokoro:Emma' }, { voices: EMMA_ALONE }, 'neural', 'Smooth Operator, by shah-day.'],
    ['Emma covering Vazu VA', { voice: 'chatterbox:WarmDJ' }, { chatterboxFails: true }, 'neural', 'Smooth Operator, by shah-day.'],
    // The hosted voice reads capitals as stress, so it gets the respelling as written.
    ['ElevenLabs', { voice: 'chatterbox:WarmDJ', elevenLabsVoiceId: VOICE_ID }, { key: 'k'.repeat(24) }, 'hosted', 'Smooth Operator, by shah-DAY.'],
  ] as const)('hands %s a respelling in the form it speaks as syllables', async (_voice, request, setup, engine, spoken) => {
    const { service, chatterbox, neural, hostedSpeech } = await build(setup as Setup);
    await service.synthesizeSpeech({ ...base, ...request, text: 'Smooth Operator, by shah-DAY.' });
    // Picks the calls of the engine expected to speak. When Emma covers, Vazu VA has been called
    // too, but the words that count are those Emma received.
    const received = { chatterbox: chatterbox.generateChatterboxSpeech.mock.calls, neural: neural.generateNeuralSpeech.mock.calls, hosted: hostedSpeech.mock.calls as unknown[][] }[engine];
    // The hosted client takes the key and the voice id before the text, so its text is at index 2;
    // the offline engines take the text first.
    expect(received.at(-1)![engine === 'hosted' ? 2 : 0]).toBe(spoken);
  });

  // White space is cleaned away to nothing, and the refusal comes before the cache is prepared or
  // an engine is asked.
  it('rejects a line of white space only', async () => {
    const { service } = await build();
    await expect(service.synthesizeSpeech({ ...base, text: ' \n\t ' })).rejects.toThrow('Announcement text is empty.');
  });

  it('serves an unknown voice with the first offered voice, and an unknown tone as dj', async () => {
    const { service, chatterbox } = await build();
    const result = await service.synthesizeSpeech({ ...base, voice: 'robot:Zed', personality: 'grumpy' });
    expect(result.voice).toBe('chatterbox:WarmDJ');
    expect(result.filePath).toBe(takePath('primary', 1, 'dj'));
    // 0.8 is the temperature of the `dj` tone at variation 1, so it shows that the unknown tone
    // was settled before the delivery was looked up. The temporary name shows that the engine does
    // not write to the final file itself.
    expect(chatterbox.generateChatterboxSpeech).toHaveBeenCalledWith(CLEAN, expect.stringMatching(/\.tmp\.wav$/), expect.any(Number), 0.8);
  });

  it('gives Emma one delivery per line and tone', async () => {
    const { service, neural } = await build({ voices: EMMA_ALONE });
    const result = await service.synthesizeSpeech({ ...base, voice: 'kokoro:Emma', variation: 2 });
    // Variation 2 was asked for, but a neural voice is settled to 0 before the file is named, so
    // requests that differ in variation alone share one take.
    expect(result).toMatchObject({ engine: 'neural', variation: 0, filePath: takePath('emma-primary') });
    expect(neural.generateNeuralSpeech).toHaveBeenCalledWith(CLEAN, 'bf_emma', expect.stringMatching(/\.tmp\.wav$/), { standIn: false, detail: '' });
  });

  describe('takes the stand-in spoke for Emma (guards a past fault: a robotic take kept playing after the model arrived)', () => {
    const STAND_IN = "Emma's voice model could not be loaded (Protobuf parsing failed), so the espeak-ng stand-in speaks her lines.";
    const emmaLine = { ...base, voice: 'kokoro:Emma' };

    it('keeps a stand-in take under a key of its own and says so in the answer and the voice health', async () => {
      const { service, health } = await build({ voices: EMMA_ALONE, standIn: STAND_IN });
      const result = await service.synthesizeSpeech(emmaLine);
      // Every part except the revision equals that of `emma-primary`, so the revision alone keeps
      // the two files apart.
      const own = speechCacheDescriptor(dir, { revision: EMMA_STAND_IN_CACHE_REVISION, voice: 'kokoro:Emma', personality: 'dj', variation: 0, text: CLEAN }).outputPath;
      expect(result).toMatchObject({ engine: 'neural', filePath: own, standIn: STAND_IN });
      expect(own).not.toBe(takePath('emma-primary'));
      expect(health.getVoiceHealth()).toMatchObject({ state: 'fallback', engine: 'Emma stand-in', detail: STAND_IN });
    });

    it('makes the line again in Emma’s model once it speaks, and answers her take from then on', async () => {
      const setup: Setup = { voices: EMMA_ALONE, standIn: STAND_IN };
      const { service, neural, health } = await build(setup);
      await service.synthesizeSpeech(emmaLine);
      setup.standIn = undefined;
      const remade = await service.synthesizeSpeech(emmaLine);
      expect(remade).toMatchObject({ engine: 'neural', filePath: takePath('emma-primary'), cached: false });
      expect(remade.standIn).toBeUndefined();
      expect(neural.generateNeuralSpeech).toHaveBeenCalledTimes(2);
      expect(health.getVoiceHealth()).toMatchObject({ state: 'ready', engine: 'Emma', detail: 'Emma British voice is ready.' });
      await expect(service.synthesizeSpeech(emmaLine)).resolves.toMatchObject({ filePath: takePath('emma-primary'), cached: true });
    });

    it('on air, a stand-in take never answers a background request while the model speaks', async () => {
      const setup: Setup = { voices: EMMA_ALONE, standIn: STAND_IN };
      const { service } = await build(setup);
      await service.synthesizeSpeech(emmaLine);
      setup.standIn = undefined;
      setup.onAir = true;
      await expect(service.synthesizeSpeech({ ...emmaLine, background: true })).rejects.toMatchObject({ code: 'background-paused' });
    });

    it('makes again in her model a stand-in take an earlier version left under Emma’s own key', async () => {
      const espeakTake = wavBytes();
      // Bytes 24 to 27 of a standard WAV header hold the sample rate, low byte first. The rate is
      // the one difference from the ordinary fixture, and it is what makes the service take this
      // file for espeak-ng's, delete it and have the line made again.
      espeakTake.writeUInt32LE(22_050, 24);
      await writeFile(takePath('emma-primary'), espeakTake);
      const { service, neural } = await build({ voices: EMMA_ALONE });
      await expect(service.synthesizeSpeech(emmaLine)).resolves.toMatchObject({ filePath: takePath('emma-primary'), cached: false });
      expect(neural.generateNeuralSpeech).toHaveBeenCalledTimes(1);
    });

    it('finds Emma’s own saved take without asking whether her model loads', async () => {
      const { service, neural } = await build({ voices: EMMA_ALONE, saved: ['emma-primary'] });
      await expect(service.synthesizeSpeech(emmaLine)).resolves.toMatchObject({ filePath: takePath('emma-primary'), cached: true });
      // `speaker` is enough to name the file. `readySpeaker` may try to load the model, so it is
      // left until a take really has to be made, and a saved line answers without that wait.
      expect(neural.readySpeaker).not.toHaveBeenCalled();
    });
  });

  // Emma's covering take has another key than her chosen one, so this answer comes from the
  // fallback branch and is marked as a fallback although she is the voice asked for.
  it('answers a saved fallback take off air for Emma as the chosen voice when her own take is missing', async () => {
    const { service } = await build({ voices: EMMA_ALONE, saved: ['fallback'] });
    const result = await service.synthesizeSpeech({ ...base, voice: 'kokoro:Emma', cacheOnly: true });
    expect(result).toEqual({ ready: true, audioUrl: pathToFileURL(takePath('fallback')).href, voice: 'kokoro:Emma', engine: 'neural-fallback', variation: 0, cached: true, fallback: true });
  });

  it('rejects with Emma’s error when she fails while covering, and when she is the chosen voice', async () => {
    const covering = await build({ chatterboxFails: true, neuralFails: true });
    await expect(covering.service.synthesizeSpeech(base)).rejects.toThrow('Emma model missing.');
    // The restart is scheduled before Emma is tried, so Vazu VA gets its chance to recover even
    // when the covering take fails as well.
    expect(covering.chatterbox.scheduleChatterboxRestart).toHaveBeenCalledTimes(1);
    const chosen = await build({ voices: EMMA_ALONE, neuralFails: true });
    await expect(chosen.service.synthesizeSpeech({ ...base, voice: 'kokoro:Emma' })).rejects.toThrow('Emma model missing.');
    // Both services worked in this same folder, so the check covers both failures: neither may
    // leave a partial take that a later request could mistake for a saved one.
    expect(await readdir(dir)).toEqual([]);
  });

  it('after a failed hosted take pauses for 2 minutes, and resume lets the very next request try again', async () => {
    const setup: Setup = { key: 'k'.repeat(24), hostedFails: true };
    const { service, hostedSpeech, elevenLabs, health } = await build(setup);
    await service.synthesizeSpeech(hostedRequest);
    // The hosted failure set a fallback state first, but the offline take that followed replaced
    // it, so the last state tells of the voice that answered.
    expect(health.getVoiceHealth()).toMatchObject({ state: 'ready', engine: 'Vazu VA' });
    await service.synthesizeSpeech({ ...hostedRequest, text: 'Another line' });
    expect(hostedSpeech).toHaveBeenCalledTimes(1);
    // Moves the clock by exactly 120,000 ms, so the pause must already be over at its very end and
    // not a moment later. The request after it fails again and starts a new pause, which
    // `resumeElevenLabs` then lifts with the clock standing still.
    clock.advance(2 * 60 * 1000);
    await service.synthesizeSpeech({ ...hostedRequest, text: 'A third line' });
    expect(hostedSpeech).toHaveBeenCalledTimes(2);
    elevenLabs.resumeElevenLabs();
    setup.hostedFails = false;
    const result = await service.synthesizeSpeech({ ...hostedRequest, text: 'A fourth line' });
    expect(result.engine).toBe('elevenlabs');
    expect(health.getVoiceHealth()).toMatchObject({ state: 'ready', engine: 'ElevenLabs', detail: 'ElevenLabs voice is ready.' });
  });

  it('reports the hosted failure in the voice health when it happens', async () => {
    const { service, health, chatterbox } = await build({ key: 'k'.repeat(24), hostedFails: true, saved: ['primary'] });
    chatterbox.generateChatterboxSpeech.mockClear();
    const states: string[] = [];
    const original = health.setVoiceHealth.bind(health);
    // The offline take that follows overwrites the hosted failure, so reading the health at the
    // end would miss it. Wrapping the method on the instance records each state in order and still
    // passes it on to the bound original.
    health.setVoiceHealth = (state, detail, engine) => {
      states.push(`${state}|${engine}|${detail}`);
      original(state, detail, engine);
    };
    await service.synthesizeSpeech(hostedRequest);
    expect(states[0]).toBe('fallback|Built-in fallback|ElevenLabs unavailable (ElevenLabs is busy right now. Try again in a minute.) · built-in voice covering');
  });
});

describe('a speech request whose caller went away', () => {
  it('makes nothing when the call was aborted before it began', async () => {
    const { service, chatterbox, neural, hostedSpeech } = await build({ key: 'k'.repeat(24) });
    const call = new AbortController();
    // The reason given here is the very error the call rejects with, as `throwIfAborted` throws
    // the signal's reason.
    call.abort(new Error('The page closed.'));
    await expect(service.synthesizeSpeech(hostedRequest, call.signal)).rejects.toThrow('The page closed.');
    expect([chatterbox.generateChatterboxSpeech, neural.generateNeuralSpeech, hostedSpeech].map((made) => made.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('neither pauses ElevenLabs nor makes the line offline when the caller leaves during a failed hosted take', async () => {
    const { service, chatterbox, hostedSpeech, elevenLabs } = await build({ key: 'k'.repeat(24) });
    const call = new AbortController();
    // Aborts while the hosted take is being made and then fails it, so the service reaches its
    // error handling with the signal already aborted. It has to check the signal there before it
    // pauses anything.
    hostedSpeech.mockImplementationOnce(async () => {
      call.abort(new Error('The page closed.'));
      throw new Error('ElevenLabs is busy right now. Try again in a minute.');
    });
    await expect(service.synthesizeSpeech(hostedRequest, call.signal)).rejects.toThrow('The page closed.');
    // The pause belongs to the shared service, so setting it here would keep later requests from
    // other callers off the hosted voice for the sake of one that merely left.
    expect(elevenLabs.speechPaused()).toBe(false);
    expect(chatterbox.generateChatterboxSpeech).not.toHaveBeenCalled();
  });
});
