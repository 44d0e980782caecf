import { describe, expect, it } from 'vitest';
import { nextActionDescription, nextLineText, type PlannedActionInput, type TransitionContentPlan } from './next-action-description.js';

const plan = (parts: Partial<TransitionContentPlan> = {}): TransitionContentPlan => ({
  pendingDedication: null,
  trackAnnouncement: null,
  automaticMessage: null,
  announceDjTrack: false,
  announceHybridMix: false,
  ...parts,
});

const base: PlannedActionInput & { reserve: boolean } = {
  mode: 'playlist',
  title: 'Valerie',
  mixChoice: '',
  plan: plan(),
  introSkipped: false,
  messageSkipped: false,
  messageText: '',
  djIntroductionsEnabled: false,
  automaticMessagesActive: false,
  anyEligibleAutoMessage: false,
  reserve: false,
};

describe('Next line description', () => {
  it.each<[string, Partial<typeof base>, string]>([
    ['DJ on, nothing due', { djIntroductionsEnabled: true }, 'Music only this track · DJ introduction later'],
    ['Messages on, none tagged, DJ off', { automaticMessagesActive: true }, 'No AUTO messages tagged · play “Valerie”'],
    ['Messages on, some tagged, DJ off', { automaticMessagesActive: true, anyEligibleAutoMessage: true }, 'Music only this track · play “Valerie”'],
    ['everything off', {}, 'Play “Valerie” immediately'],
    ['an introduction', { plan: plan({ trackAnnouncement: {} }) }, 'Introduce “Valerie”'],
    ['an introduction in Mix', { mode: 'dj', mixChoice: '120 → 124 BPM', plan: plan({ trackAnnouncement: {} }) }, 'Introduce and mix into “Valerie” · 120 → 124 BPM'],
    ['an AUTO message only', { messageText: 'Bar closes soon.', plan: plan({ automaticMessage: {} }) }, 'Automatic message: Bar closes soon.'],
    [
      'a message and an introduction',
      { messageText: 'Bar closes soon.', plan: plan({ automaticMessage: {}, trackAnnouncement: {} }) },
      'Message “Bar closes soon.” then intro for “Valerie”',
    ],
    [
      'a pending dedication with the intro skipped: no skip note',
      { introSkipped: true, plan: plan({ pendingDedication: {}, trackAnnouncement: {} }) },
      'Dedication for “Valerie”',
    ],
    ['the intro skipped, nothing else planned', { introSkipped: true }, 'Play “Valerie” · intro skipped'],
    ['both skipped in Mix', { mode: 'dj', mixChoice: 'queued by you', introSkipped: true, messageSkipped: true }, 'Mix into “Valerie” · queued by you · message skipped · intro skipped'],
    [
      'Mix, nothing planned, none tagged, DJ on',
      { mode: 'dj', mixChoice: 'best remaining fit', automaticMessagesActive: true, djIntroductionsEnabled: true },
      'Mix into “Valerie” · No AUTO messages tagged · DJ introduction later · best remaining fit',
    ],
    ['a reserve track queued with Play next', { reserve: true }, 'Reserve · Play “Valerie” immediately'],
  ])('%s', (_case, input, text) => {
    expect(nextActionDescription({ ...base, ...input })).toBe(text);
  });
});

describe('Next line outside a plan', () => {
  const describe = () => 'planned';
  it.each<[string, Parameters<typeof nextLineText>[0], string]>([
    ['Single with a next track', { mode: 'single', nextTitle: 'Valerie', currentIsReserve: false, reserveReturnTitle: null, describe }, 'Stop after this track · next: “Valerie”'],
    ['Single at the end', { mode: 'single', nextTitle: null, currentIsReserve: false, reserveReturnTitle: null, describe }, 'Stop after this track · end of running order'],
    [
      'in the reserve with a way back',
      { mode: 'playlist', nextTitle: null, currentIsReserve: true, reserveReturnTitle: 'September', describe },
      'After this reserve song: stop · then “September” is lined up in the Running Order',
    ],
    ['in the reserve with no way back', { mode: 'dj', nextTitle: null, currentIsReserve: true, reserveReturnTitle: null, describe }, 'After this reserve song: stop · choose the next song by hand'],
    ['nothing next', { mode: 'playlist', nextTitle: null, currentIsReserve: false, reserveReturnTitle: null, describe }, 'No track queued'],
    ['a next track', { mode: 'playlist', nextTitle: 'Valerie', currentIsReserve: false, reserveReturnTitle: null, describe }, 'planned'],
  ])('%s', (_case, input, text) => {
    expect(nextLineText(input)).toBe(text);
  });
});
