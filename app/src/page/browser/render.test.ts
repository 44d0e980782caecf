// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { level } from '../../platform/common/units.js';
import type { FactFrequency, TrackRecord } from '../../shell/common/show-types.js';
import type { ShowState } from '../../shell/common/show-types.js';
import type { Bridge } from './page-bridge.js';
import type { PagePlayers } from './page-elements.js';
import type { PageSession } from './page-session.js';
import { createPlainPlaylistPanel, quietConsoleRules, type ConsoleRules, type Panel } from './render.js';
import { createShowPage, type ShowPage } from './show-page.js';
import { setDialogStatus } from './status-line.js';

/**
 * The tests draw into the page's own markup, so an element id renamed in `index.html` shows up
 * here as a failure.
 */
const html = readFileSync(path.join(path.dirname(__filename), 'index.html'), 'utf8');
/**
 * The 6 is the length of `<body>`. The search needs that exact tag, so an attribute added to it in
 * `index.html` would break the slice.
 */
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
let rules: ConsoleRules;
let page: ShowPage;
let state: ShowState;
let session: PageSession;
let elements: Record<string, HTMLElement>;
let players: PagePlayers;
/**
 * The page gets a function that reads this variable, so a test can swap the whole bridge after the
 * page has been created.
 */
let installed: Partial<Record<keyof Bridge, (...args: any[]) => unknown>> = {};
/**
 * A function rather than a value, because `page` is built anew for each test and the panels belong
 * to its elements.
 */
const framePanelsOnly = () => page.panelList({ settingsControls: [], areas: [createPlainPlaylistPanel(page.elements)] });

/**
 * `extra` is spread last and so overrides any default. The 180 seconds show as 3:00; the cast
 * covers the record fields left out.
 */
const track = (id: string, title: string, extra: Partial<TrackRecord> = {}): TrackRecord =>
  ({ id, title, artist: `${title} artist`, filePath: `/music/${id}.mp3`, duration: 180, reserve: false, ...extra }) as TrackRecord;

const textOf = (id: string) => elements[id]?.textContent;
const button = (id: string) => elements[id] as HTMLButtonElement;

/**
 * Defines the two properties on the player itself, hiding the media element's own getters;
 * `configurable` allows a later call to define them again.
 */
function setDeck(paused: boolean, currentTime: number): void {
  Object.defineProperty(players.musicPlayer, 'paused', { configurable: true, get: () => paused });
  Object.defineProperty(players.musicPlayer, 'currentTime', { configurable: true, get: () => currentTime });
}

beforeEach(() => {
  // The markup has to be in the document before `createShowPage`, which takes its elements from
  // there.
  document.body.innerHTML = body;
  installed = { readTrackArtwork: async () => null };
  page = createShowPage({ root: document, bridge: () => installed as Bridge, randomUUID: () => 'page-run' });
  ({ state, session, elements, players } = page);
  // The frame's rules as the other areas give them; a test may change one before it renders.
  rules = { ...quietConsoleRules(players) };
  // The pass keeps this same `rules` object and calls its methods as it draws, so a test can
  // replace one afterwards without registering again.
  page.registerPanels(framePanelsOnly(), rules);
  state.tracks = [track('a', 'Dancing Queen'), track('b', 'Valerie'), track('r', 'Spare', { reserve: true })];
  state.currentTrackId = 'a';
  // Reads the list when asked, so the next track is whatever stands second at that moment, Valerie
  // by default.
  rules.nextTrack = () => state.tracks[1];
});

describe('render', () => {
  it('draws the console from the state', () => {
    state.playlistName = 'Summer Ball';
    page.render();
    expect(document.title).toBe('Summer Ball — TARVO Plenmoor Vozovu DJ');
    expect(textOf('playlistTitle')).toBe('Summer Ball');
    expect(elements.playlistTitle.title).toBe('Current playlist: Summer Ball');
    // Two playable tracks of 180 s make 6:00; the reserve track is counted by number but adds
    // nothing to the total.
    expect(textOf('playlistTime')).toBe('2 tracks + 1 reserve · Total 6:00');
    expect(textOf('nowTitle')).toBe('Dancing Queen');
    expect(textOf('nowArtist')).toBe('Dancing Queen artist');
    expect(elements.nowMissing.hidden).toBe(true);
    // The quiet rules plan nothing, so the bar describes an empty plan instead of an announcement.
    expect(textOf('nextAction')).toBe('Music only this track · DJ introduction later');
    expect(elements.nextButton.title).toBe('Skip immediately to “Valerie”');
    expect(textOf('transitionHeading')).toBe('Follow the Running Order');
    expect(elements.modeSelector.querySelector('.is-active')?.textContent).toBe('Playlist');
    // The text of a row is its number, title, artist and length run together. The reserve divider
    // is a list item too, yet takes no number: Spare after it is 3.
    const rows = [...elements.playlist.querySelectorAll('li')].map((row) => row.textContent);
    expect(rows).toEqual(['1Dancing QueenDancing Queen artist3:00', '2ValerieValerie artist3:00', 'Reserve', '3SpareSpare artist3:00']);
    expect(elements.playlist.querySelector('.is-current')?.getAttribute('data-track-id')).toBe('a');
  });

  it('shows an empty show as such', () => {
    state.tracks = [];
    state.currentTrackId = null;
    rules.nextTrack = () => null;
    page.render();
    expect(textOf('playlistTime')).toBe('0 tracks');
    expect(textOf('nowTitle')).toBe('No track selected');
    expect(textOf('nowArtist')).toBe('Import music to begin');
    expect(textOf('nextAction')).toBe('No track queued');
    // Without a current track Play is unavailable, which disables it outright, unlike the
    // transport lock, which leaves a button pressable. The order editor depends on the track count
    // instead.
    expect(button('playButton').disabled).toBe(true);
    expect(button('openOrderEditorButton').disabled).toBe(true);
    expect(elements.previousButton.title).toBe('No track selected');
  });

  it('shows a title with markup as those characters everywhere it appears', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    state.playlistName = hostile;
    state.tracks[0].title = hostile;
    // Marking the track missing also brings the missing-file line, which quotes the title, under
    // the check.
    session.missingTrackIds.add('a');
    page.render();
    // A title parsed as markup would add an image. The artwork image belongs to the page itself,
    // so it is left out of the count.
    expect(document.querySelectorAll('img:not(#nowArtwork)')).toHaveLength(0);
    expect(textOf('nowTitle')).toBe(hostile);
    expect(textOf('playlistTitle')).toBe(hostile);
    expect(textOf('nowMissing')).toBe(`File missing · “${hostile}” · it will be skipped`);
    expect(document.title).toBe(`${hostile} — TARVO Plenmoor Vozovu DJ`);
    expect(elements.playlist.querySelector('.track-title')?.textContent).toBe(hostile);
  });

  // Columns are the deck's paused flag, its position and whether Stop is disabled. A deck that is
  // not playing counts as parked below 0.25 s: 0.1 leaves nothing to stop, while 42 does.
  it.each<[string, boolean, number, boolean]>([
    ['stopped at 0.1 s', true, 0.1, true],
    ['paused at 42 s', true, 42, false],
    ['playing', false, 3, false],
  ])('Stop when %s: disabled %s', (_case, paused, position, stopDisabled) => {
    setDeck(paused, position);
    // The play symbol comes from the deck but Stop and Stop after song ask this rule, so both have
    // to tell the same story.
    rules.isPlaylistPlaybackActive = () => !paused;
    page.render();
    expect(button('stopButton').disabled).toBe(stopDisabled);
    expect(textOf('playButton')).toBe(paused ? '▶' : '❚❚');
    expect(button('stopAfterSongButton').disabled).toBe(paused);
  });

  it('notes a missing current file, shorter while it plays', () => {
    session.missingTrackIds.add('a');
    // While the track plays, the line drops “it will be skipped”, which it adds for a missing
    // track that is not playing.
    rules.isPlaylistPlaybackActive = () => true;
    page.render();
    expect(textOf('nowMissing')).toBe('File missing · “Dancing Queen”');
    expect(elements.nowMissing.title).toBe('File missing: /music/a.mp3');
    expect(elements.playlistTime.dataset.warning).toBe('missing');
  });

  it('recounts the totals warnings of a track edited in place between passes, its audio format included', () => {
    // A track without a format counts as 320 and passes. The cached warnings call the rule through
    // `rules`, so replacing it after registration takes effect.
    rules.isPoorQuality = (item) => (item.audioFormat?.bitrate ?? 320) < 128;
    // This first pass fills the warnings cache for each track; the later edits keep the same
    // objects and must be noticed by comparing fields.
    page.render();
    expect(textOf('playlistTime')).toBe('2 tracks + 1 reserve · Total 6:00');
    const valerie = state.tracks[1] as TrackRecord;
    valerie.contentAdvisory = 'explicit';
    page.render();
    expect(textOf('playlistTime')).toBe('2 tracks + 1 reserve · 1 explicit · Total 6:00');
    expect(elements.playlistTime.dataset.warning).toBe('explicit');
    // The checked mark clears the explicit warning, and the new format at 320 is not poor, so the
    // line returns to its plain form.
    valerie.explicitChecked = true;
    valerie.audioFormat = { codec: 'MPEG 1 Layer 3', container: 'MPEG', lossless: false, sampleRate: 44100, bitrate: 320, channels: 2, bitsPerSample: null };
    page.render();
    expect(textOf('playlistTime')).toBe('2 tracks + 1 reserve · Total 6:00');
    // The format object stays the same and only its bitrate changes, so comparing the object alone
    // would keep the old answer; 96 is under 128.
    valerie.audioFormat.bitrate = 96;
    page.render();
    expect(textOf('playlistTime')).toBe('2 tracks + 1 reserve · 1 poor quality · Total 6:00');
    expect(elements.playlistTime.dataset.warning).toBe('poor-quality');
  });

  it('locks the transport while a transition runs, each control saying why, keeping the slider visible', () => {
    session.transitionActive = true;
    page.render();
    for (const [id, reason] of [
      ['playButton', 'Please wait for the current transition to finish.'],
      ['previousButton', 'Please wait for the current transition to finish.'],
      ['nextButton', 'Please wait for the current transition to finish.'],
      ['trackVoiceToggle', 'Please wait for the current transition to finish.'],
      ['modePlaylistButton', 'Please wait for the current transition to finish.'],
      ['transitionNowButton', 'A transition is already in progress.'],
    ]) {
      // A locked control stays enabled so that it can still give its reason; `aria-disabled`
      // carries the lock. `transitionNowButton` passes its own reason, the others here use the
      // shared one.
      expect([button(id).disabled, button(id).getAttribute('aria-disabled'), button(id).title], id).toEqual([false, 'true', reason]);
    }
    session.transitionActive = false;
    page.render();
    // Unlocking restores the button's own title. The mode button has none of its own, so the
    // reason must disappear together with the attribute.
    expect([button('nextButton').getAttribute('aria-disabled'), button('nextButton').title]).toEqual([null, 'Skip immediately to “Valerie”']);
    expect(button('modePlaylistButton').hasAttribute('title')).toBe(false);
    session.transitionActive = true;
    page.render();
    // The slider is disabled only when there is no current track; during a lock just
    // `aria-disabled` and a class mark it.
    expect(button('seek').disabled).toBe(false);
    expect(elements.seek.getAttribute('aria-disabled')).toBe('true');
  });

  it('hides both skip buttons when a dedication is pending', () => {
    // The skip mark matches the next track and would by itself show the Undo button, so the hidden
    // state below comes from the dedication.
    session.skippedIntroTrackId = 'b';
    rules.transitionContentPlan = () => ({ pendingDedication: {}, trackAnnouncement: {}, automaticMessage: null, announceDjTrack: true, announceHybridMix: true });
    page.render();
    expect(textOf('nextAction')).toBe('Dedication for “Valerie”');
    expect(elements.skipNextIntroButton.hidden).toBe(true);
    expect(elements.skipNextMessageButton.hidden).toBe(true);
  });

  it('offers Undo skip while an introduction is skipped, and forgets the skip once its track is no longer next', () => {
    session.skippedIntroTrackId = 'b';
    // The plan holds no announcement, so it is the skip mark alone that keeps the button visible
    // and gives it the Undo label.
    rules.transitionContentPlan = () => ({ pendingDedication: null, trackAnnouncement: null, automaticMessage: null, announceDjTrack: false, announceHybridMix: false });
    page.render();
    expect(elements.skipNextIntroButton.hidden).toBe(false);
    expect(textOf('skipNextIntroButton')).toBe('Undo skip intro');
    expect(textOf('nextAction')).toBe('Play “Valerie” · intro skipped');
    rules.nextTrack = () => state.tracks[0];
    // Needs `redraw`, not `render`: marks expire in the step before the drawing, and the drawing
    // pass never writes the session. Next is now `a`, so the mark for `b` goes.
    page.redraw();
    expect(session.skippedIntroTrackId).toBeNull();
  });

  it('draws without writing the show or the session, a skip mark whose track is no longer next included', () => {
    // Next is `b`, so both marks are stale, which is just the case where a drawing that tidied up
    // after itself would be caught.
    session.skippedIntroTrackId = 'r';
    session.skippedMessageTrackId = 'r';
    // A deep copy, since comparing the live objects with themselves would always pass. The two
    // session fields set to null are left out of the comparison on both sides.
    const before = structuredClone({ state, session: { ...session, liveDjPublishChain: null, speechAbortController: null } });
    page.render();
    expect({ state, session: { ...session, liveDjPublishChain: null, speechAbortController: null } }).toEqual(before);
    // A stale mark does not count as a skip of `b`, so the label stays in its normal form although
    // the mark is still there.
    expect(textOf('skipNextIntroButton')).toBe('Skip intro');
  });

  // In Playlist mode `planAhead` asks first and the transition bar second, giving two entries. In
  // Single mode neither asks, so the list stays empty.
  it.each([
    ['Playlist', 'playlist', ['settled b', 'read b']],
    ['Single, which plans nothing', 'single', []],
  ] as const)('settles the next transition\'s plan ahead of the drawing, which only reads it (%s)', (_name, mode, asks) => {
    const settled = new Set<string>();
    const seen: string[] = [];
    // Imitates a rule that settles its plan on the first ask: the first call for a track is logged
    // as `settled`, later ones as `read`.
    rules.transitionContentPlan = (next) => {
      if (!next) return null;
      seen.push(`${settled.has(next.id) ? 'read' : 'settled'} ${next.id}`);
      settled.add(next.id);
      return { pendingDedication: null, trackAnnouncement: null, automaticMessage: null, announceDjTrack: false, announceHybridMix: false };
    };
    state.settings.playbackMode = mode;
    page.redraw();
    expect(seen).toEqual(asks);
  });

  it('tells Single mode on the bar', () => {
    // The other rules stay as they were, so Valerie is still next: Single mode names her but plans
    // no transition, and hides the button that would start one.
    state.settings.playbackMode = 'single';
    page.render();
    expect(textOf('nextAction')).toBe('Stop after this track · next: “Valerie”');
    expect(elements.gapControl.classList.contains('is-single')).toBe(true);
    expect(elements.transitionNowButton.hidden).toBe(true);
    expect(textOf('transitionHeading')).toBe('Play one track then stop');
  });

  it('mirrors the faders and settings', () => {
    state.settings.masterVolume = level(0.5);
    // The label rounds to whole percent, 33.3 to 33%, while the slider itself receives the
    // unrounded level.
    state.settings.voiceVolume = level(0.333);
    // The menu shows the normalised setting: a stored `every-4` is drawn as `every-3`, and the
    // drawing does not write that back.
    state.settings.factFrequency = 'every-4' as FactFrequency;
    page.render();
    expect((elements.volume as HTMLInputElement).value).toBe('0.5');
    expect(textOf('volumeValue')).toBe('50%');
    expect(textOf('voiceVolumeValue')).toBe('33%');
    expect((elements.factFrequency as HTMLSelectElement).value).toBe('every-3');
  });
});

describe('status lines', () => {
  it('keeps only the newest status text', () => {
    page.setStatus('Playing');
    page.setStatus('Stopped by operator');
    expect(textOf('statusText')).toBe('Stopped by operator');
  });

  it('drops the error style when a dialog status is set again without a kind', () => {
    setDialogStatus(elements.aiOrderStatus, 'Claude is unavailable.', 'error');
    expect(elements.aiOrderStatus.classList.contains('is-error')).toBe(true);
    // Leaving out the kind has to remove the class as well, or a progress message would keep the
    // look of the error before it.
    setDialogStatus(elements.aiOrderStatus, 'Asking Claude…');
    expect(elements.aiOrderStatus.classList.contains('is-error')).toBe(false);
    expect(textOf('aiOrderStatus')).toBe('Asking Claude…');
  });
});

describe('the render pass', () => {
  // One array shared by the panels of this group; each adds its name when drawn, so the contents
  // show order and number of drawings.
  const drawn: string[] = [];
  const panel = (name: string, update: () => void = () => void drawn.push(name)): Panel => ({ name, update });
  beforeEach(() => {
    // Emptied in place, because the panels hold on to this same array.
    drawn.length = 0;
  });

  it('draws the areas after the frame, in the order given, each once', () => {
    // `folder` goes between the settings mirrors and the transition bar, the areas after it. No
    // rules are given, so the pass falls back to the quiet ones.
    page.registerPanels(page.panelList({ settingsControls: [panel('folder')], areas: [panel('list'), panel('queue')] }));
    state.playlistName = 'Gala';
    page.render();
    expect(drawn).toEqual(['folder', 'list', 'queue']);
    // The title is drawn by a frame panel, which shows that registering areas did not push the
    // frame's own panels out.
    expect(textOf('playlistTitle')).toBe('Gala');
  });

  it('never runs a pass inside another: a render asked for mid-pass is one more pass after it, and a panel asking every time cannot spin', () => {
    let asks = 1;
    // These lists skip `panelList`, so only the two test panels draw. The first asks for a render
    // once: `asks` is 1, then 0 on the second pass, which ends it.
    page.registerPanels([panel('first', () => {
      drawn.push('first');
      if (asks-- > 0) page.render();
    }), panel('second')]);
    page.render();
    expect(drawn).toEqual(['first', 'second', 'first', 'second']);
    drawn.length = 0;
    // This panel asks on each pass. The pass count is capped at two per call, so the result
    // matches the single request above.
    page.registerPanels([panel('first', () => {
      drawn.push('first');
      page.render();
    }), panel('second')]);
    page.render();
    expect(drawn).toEqual(['first', 'second', 'first', 'second']);
  });

  it('logs a panel that throws and still draws the others', () => {
    // The stub keeps the expected error out of the test output and records it for the check on its
    // text.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('no such row');
    page.registerPanels(page.panelList({ settingsControls: [], areas: [panel('Mix queue', () => {
      throw failure;
    }), panel('stings')] }));
    state.playlistName = 'Gala';
    try {
      page.render();
      // `stings` stands after the failing panel, so its presence shows that the loop went on past
      // the exception.
      expect(drawn).toEqual(['stings']);
      expect(textOf('playlistTitle')).toBe('Gala');
      expect(logged).toHaveBeenCalledWith('TARVO could not draw Mix queue:', failure);
      // The failure left no pass open: the next one draws again.
      page.render();
      expect(drawn).toEqual(['stings', 'stings']);
    } finally {
      // Restored even if an expectation fails, or later tests would lose their console errors.
      logged.mockRestore();
    }
  });
});

describe('change', () => {
  beforeEach(() => {
    // The delayed save runs on a timer, so the clock is moved by hand and the tests never wait for
    // real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws at once and saves the latest state once, 150 ms after the last of a burst', async () => {
    const saved: string[] = [];
    // Replaces the bridge after the page was built. The save receives the state, and only its
    // playlist name is recorded.
    installed = ({ readTrackArtwork: async () => null, saveState: async (shown: { playlistName: string }) => void saved.push(shown.playlistName) });
    // Saving is held back until the show counts as loaded, so without this line the list would
    // stay empty.
    session.showLoaded = true;
    // Changes fall at 0 and 100 ms, and the loop ends at 200 ms. The second change moves the save
    // to 250 ms, so nothing is saved yet and 50 ms more brings one save.
    for (const name of ['Gala', 'Gala II']) {
      state.playlistName = name;
      page.change();
      expect(textOf('playlistTitle')).toBe(name);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(saved).toEqual(['Gala II']);
  });

  it('tells its followers after every change and redraw, once the window shows it; the drawing pass alone tells no one', () => {
    const log = vi.fn();
    const failure = new Error('site unreachable');
    // A page of its own, because the log function has to be passed in when the page is created.
    const followed = createShowPage({ root: document, bridge: () => installed as Bridge, randomUUID: () => 'page-run', log });
    followed.registerPanels(followed.panelList({ settingsControls: [], areas: [createPlainPlaylistPanel(followed.elements)] }), rules);
    const seen: string[] = [];
    // Registered first on purpose: its exception must be logged and must not keep the follower
    // after it from being called.
    followed.onDidDraw(() => {
      throw failure;
    });
    // Records the title as the window shows it, not as the state holds it, so an entry proves the
    // drawing came first.
    followed.onDidDraw(() => void seen.push(followed.elements.playlistTitle?.textContent ?? ''));
    followed.state.playlistName = 'Gala';
    followed.render();
    expect(seen).toEqual([]);
    followed.change(() => {
      followed.state.playlistName = 'Gala II';
    });
    followed.redraw();
    // One entry for the change and one for the redraw, none for the plain render. The failing
    // follower ran at the same two moments, hence two log calls.
    expect(seen).toEqual(['Gala II', 'Gala II']);
    expect(log).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('TARVO could not follow a drawing of the window:', failure);
  });

  it('saves nothing before the show has loaded, yet draws', async () => {
    const saved: string[] = [];
    installed = ({ readTrackArtwork: async () => null, saveState: async (shown: { playlistName: string }) => void saved.push(shown.playlistName) });
    state.playlistName = 'Default';
    // `showLoaded` is left unset here. The 1,000 ms below go well past the 150 ms delay, so a save
    // that was merely late would still be caught.
    page.change();
    expect(textOf('playlistTitle')).toBe('Default');
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toEqual([]);
  });
});
