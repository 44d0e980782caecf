// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StingRecipe } from '../common/sting-recipe.js';
import type { ElevenLabs } from './eleven-labs-settings.js';
import { createStingLibrary } from './sting-library-sync.js';
import { createStingMaker, fileUrlToPath, stingClipKey } from './sting-maker.js';
import { buildStingMakerView } from './sting-maker-view.js';
import { createTestPage, decoded, silentRenderContext } from './test-support/stings-test-page.js';

function setup(options: { soundsActive?: boolean; bridge?: Record<string, (...args: any[]) => any> } = {}) {
  document.body.innerHTML = '<dialog id="stingMakerDialog"><div class="dialog-body"></div><footer class="dialog-foot"></footer></dialog>';
  buildStingMakerView(document.getElementById('stingMakerDialog')!);
  const speech: string[] = [];
  const bridge: Record<string, (...args: any[]) => any> = {
    createSpeech: vi.fn(async (request: { text: string }) => {
      speech.push(request.text);
      return { ready: true, audioUrl: `file:///cache/${encodeURIComponent(request.text)}.wav` };
    }),
    readAudioFile: vi.fn(async (filePath: string) => new TextEncoder().encode(filePath)),
    createElevenLabsSoundEffect: vi.fn(async () => ({ ok: true, audio: new Uint8Array([1]) })),
    createElevenLabsMusic: vi.fn(async () => ({ ok: false, error: 'Out of credits' })),
    saveGeneratedSting: vi.fn(async ({ name }: { name: string }) => ({ id: 's1', title: name, filePath: `/lib/${name}.wav`, sourceUrl: 'file:///lib/x.wav' })),
    messageFromSting: vi.fn(async () => ({ audioFile: '/rec/x.wav', audioUrl: 'file:///rec/x.wav', audioMissing: false })),
    designAiSting: vi.fn(async () => ({ ok: true, recipe: { name: 'Drop', voice: { text: 'Hands up' }, effects: [{ type: 'impact', sound: 'boom' }] } })),
    cancelAiSting: vi.fn(async () => true),
    ...options.bridge,
  };
  const test = createTestPage({ bridge });
  const elevenLabs = {
    elevenLabsSoundsActive: () => options.soundsActive === true,
    elevenLabsVoiceIdFor: (purpose: string) => (purpose === 'stings' ? 'voice-for-stings' : ''),
    elevenLabsReachable: () => true,
    refreshElevenLabsKeyStatus: async () => {},
  } as unknown as ElevenLabs;
  const statuses: Array<[string, string]> = [];
  const library = createStingLibrary(test.page, () => {});
  const decodes: number[] = [];
  const maker = createStingMaker({
    page: test.page,
    elevenLabs,
    library: () => library,
    audio: {
      createRenderContext: (frames) => silentRenderContext(frames),
      decodeAudioBytes: async (bytes) => {
        decodes.push(bytes.byteLength);
        const path = new TextDecoder().decode(bytes);
        return decoded(path.includes('ready') ? 2.5 : path.includes('fireworks') ? 1.8 : bytes.byteLength > 1 ? 0.6 : 2);
      },
      playPreview: vi.fn(async () => {}),
      stopPreview: vi.fn(),
    },
    setStingStatus: (message, kind = '') => statuses.push([message, kind]),
    online: () => true,
  });
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  return { ...test, maker, bridge, speech, statuses, input, decodes };
}

describe('the sting maker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes a preset with the DJ words in the stings voice and reports its length', async () => {
    const { maker, input, speech, statuses, session, bridge } = setup();
    input('stingWords').value = '  Make some noise!  ';
    await maker.usePresetSting('impact');
    expect(speech).toEqual(['Make some noise!']);
    expect(bridge.createSpeech).toHaveBeenCalledWith(
      expect.objectContaining({ personality: 'energetic', variation: 0, background: false, elevenLabsVoiceId: 'voice-for-stings', elevenLabsOnline: true }),
    );
    expect(bridge.readAudioFile).toHaveBeenCalledWith('/cache/Make some noise!.wav');
    expect(statuses.at(-1)).toEqual(['Ready · 3.7 s', '']);
    expect(session.stingBusy).toBe(false);
    expect((document.getElementById('saveStingButton') as HTMLButtonElement).disabled).toBe(false);
    expect(document.getElementById('stingSummary')!.textContent).toContain('impact at 0.0 s for 2.2 s');
  });

  it('ignores a preset pressed while a sting is being made', async () => {
    const { maker, speech, input } = setup();
    input('stingWords').value = 'Hey';
    const first = maker.usePresetSting('impact');
    await maker.usePresetSting('airhorn');
    await first;
    expect(speech).toEqual(['Hey']);
  });

  // The description used to go to Claude bare, where the back end reads `{request}`, so every design was refused as empty.
  it('asks Claude with the description as the request it reads (guards a past fault)', async () => {
    const { maker, bridge } = setup();
    (document.getElementById('stingRequest') as HTMLTextAreaElement).value = 'a stadium drop';
    await maker.designSting();
    expect(bridge.designAiSting).toHaveBeenCalledWith({ request: 'a stadium drop' });
  });

  it('fails a design that only ElevenLabs could play while its sounds are off', async () => {
    const { maker, statuses, session } = setup({
      bridge: { designAiSting: async () => ({ ok: true, recipe: { name: 'Jingle', music: { description: 'a happy jingle', seconds: 6 } } }) },
    });
    (document.getElementById('stingRequest') as HTMLTextAreaElement).value = 'a jingle';
    await maker.designSting();
    expect(statuses.at(-1)).toEqual([
      'The sting could not be made: this design has nothing TARVO can play without ElevenLabs. Add DJ words or try another description.',
      'error',
    ]);
    expect(session.stingRecipe).toMatchObject({ name: 'Jingle' });
    expect(session.stingBuffer).toBeNull();
  });

  it('says nothing about a cancelled design and asks for a description first', async () => {
    const { maker, statuses } = setup({ bridge: { designAiSting: async () => ({ ok: false, code: 'cancelled', error: 'Cancelled.' }) } });
    await maker.designSting();
    expect(statuses.at(-1)).toEqual(['Describe the sting first, or pick a preset.', 'error']);
    (document.getElementById('stingRequest') as HTMLTextAreaElement).value = 'boom';
    await maker.designSting();
    expect(statuses.at(-1)).toEqual(['Asking Claude to design it…', '']);
  });

  it('re-records only the voice on a re-make with ElevenLabs sounds, taking the clips from the cache', async () => {
    const recipe = { name: 'Two', duration: 4, effects: [{ type: 'whoosh', duration: 2.04, sound: 'swoosh' }, { type: 'riser', duration: 2, sound: 'swoosh' }] };
    const { maker, session, bridge, input, statuses } = setup({ soundsActive: true });
    session.stingRecipe = recipe as StingRecipe;
    input('stingWords').value = 'One';
    await maker.makeSting();
    input('stingWords').value = 'Two';
    await maker.makeSting();
    expect(bridge.createElevenLabsSoundEffect).toHaveBeenCalledTimes(1);
    expect(bridge.createSpeech).toHaveBeenCalledTimes(2);
    expect(statuses.at(-1)?.[0]).toMatch(/^Ready · [\d.]+ s · sounds by ElevenLabs$/);
  });

  it('notes a failed ElevenLabs clip and uses the built-in sound', async () => {
    const { maker, session } = setup({ soundsActive: true, bridge: { createElevenLabsSoundEffect: async () => ({ ok: false, error: 'Quota reached' }) } });
    session.stingRecipe = { name: 'Boom', effects: [{ type: 'impact', sound: 'boom' }] } as StingRecipe;
    await maker.makeSting();
    expect(document.getElementById('stingSummary')!.textContent).toContain('ElevenLabs sound unavailable (Quota reached) · built-in sound used');
    expect(session.stingBuffer).not.toBeNull();
  });

  it('records a countdown number by number and notes a shortened gap', async () => {
    const { maker, speech, input, session, statuses } = setup();
    (document.getElementById('countdownFrom') as HTMLSelectElement).value = '20';
    (document.getElementById('countdownGap') as HTMLSelectElement).value = '2';
    await maker.makeCountdown();
    expect(speech[0]).toBe('Are you ready? Count down with me!');
    expect(speech.slice(1, 21)).toEqual(expect.arrayContaining(['Twenty!', 'One!']));
    expect(speech.at(-1)).toBe('Let the fireworks begin!');
    expect(statuses.some(([text]) => text === 'Recording “Twenty” (1 of 20)…')).toBe(true);
    expect(session.stingCountdownGap).toBe(1.56);
    const summary = document.getElementById('stingSummary')!.textContent;
    expect(summary).toContain('Counts down from 20, one number every 1.56 s');
    expect(summary).toContain('Gap shortened to 1.56 s so the countdown fits 39 seconds');
    expect(statuses.at(-1)?.[0]).toMatch(/^Ready · [\d.]+ s$/);
    expect(input('stingWords').value).toBe('');
  });

  it('says a failed countdown in its own words and frees the maker', async () => {
    const { maker, session, statuses } = setup({ bridge: { createSpeech: vi.fn(async () => Promise.reject(new Error('The voice engine stopped.'))) } });
    await maker.makeCountdown();
    expect(statuses.at(-1)).toEqual([expect.stringMatching(/^The countdown could not be made: .*The voice engine stopped\./), 'error']);
    expect([session.stingBusy, session.stingBuffer]).toEqual([false, null]);
  });

  it('stops a countdown closed while recording, and the reopened maker has nothing to preview', async () => {
    const { maker, speech, session, statuses } = setup();
    const making = maker.makeCountdown();
    await Promise.resolve();
    maker.stingMakerClosed();
    await making;
    expect(speech.length).toBeLessThan(5);
    expect([session.stingBusy, session.stingBuffer]).toEqual([false, null]);
    expect(statuses.at(-1)).toEqual(['', '']);
    expect((document.getElementById('previewStingButton') as HTMLButtonElement).disabled).toBe(true);
  });

  it('saves as a sting, keeping the rendered sting so a second save writes a second file', async () => {
    const { maker, state, statuses, bridge } = setup();
    const page = statuses;
    await maker.usePresetSting('airhorn');
    await maker.saveSting(false);
    await maker.saveSting(false);
    expect(bridge.saveGeneratedSting).toHaveBeenCalledTimes(2);
    const [{ wav, name }] = (bridge.saveGeneratedSting as any).mock.calls[0];
    expect(name).toBe('Airhorn');
    expect(String.fromCharCode(...wav.slice(0, 4))).toBe('RIFF');
    expect(state.stings).toHaveLength(1);
    expect(page.length).toBeGreaterThan(0);
  });

  it('saves as a message: a hand-played recorded message with the saved title', async () => {
    const { maker, state, statuses } = setup();
    await maker.usePresetSting('airhorn');
    await maker.saveSting(true);
    expect(state.messages).toEqual([expect.objectContaining({ text: 'Airhorn', autoEligible: false, weight: 3, playCount: 0, audioUrl: 'file:///rec/x.wav' })]);
    expect(statuses.at(-1)).toEqual(['Ready · 3.6 s', '']);
  });

  it('shows a failed save in its own status and keeps the rendered sting', async () => {
    const { maker, session, statuses } = setup({ bridge: { saveGeneratedSting: async () => { throw new Error('The sting audio was not valid.'); } } });
    await maker.usePresetSting('airhorn');
    await maker.saveSting(false);
    expect(statuses.at(-1)).toEqual(['The sting could not be saved: The sting audio was not valid.', 'error']);
    expect(session.stingBuffer).not.toBeNull();
  });
});

describe('maker helpers', () => {
  it.each([
    ['file:///C:/Music/a%20b.wav', 'C:\\Music\\a b.wav'],
    ['file://nas/stings/a%20b.wav', '\\\\nas\\stings\\a b.wav'],
    ['file:///home/dj/a%20b.wav', '/home/dj/a b.wav'],
  ])('%s is the path %s', (url, path) => {
    expect(fileUrlToPath(url)).toBe(path);
  });

  it('shares one cached clip between 2.04 s and 2.0 s of the same sound', () => {
    expect(stingClipKey('effect', 'swoosh', 2.04)).toBe(stingClipKey('effect', 'swoosh', 2));
    expect(stingClipKey('effect', 'swoosh', 2)).toBe('effect\u0000swoosh\u00002.0');
  });
});
