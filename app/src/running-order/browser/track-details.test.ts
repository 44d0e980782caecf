// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Announcement } from '../../announcements/common/announcement-types.js';
import { createFixturePage, fixtureTrack, type FixturePage } from './test-support/running-order-list-fixture.js';
import { createTrackDetails, type TrackDetails } from './track-details.js';

const IDS = ['trackDetailsDialog', 'trackDetailsHeading', 'trackDetailsTrackTitle', 'trackDetailsList', 'closeTrackDetailsButton', 'dismissTrackDetailsButton', 'saveTrackDetailsTitleButton'];

let page: FixturePage;
let details: TrackDetails;
let log: string[];
/**
 * One object serves every lookup, so the requests collected before the title edit and those found
 * after it are the same entry, logged as request 7 both times.
 */
const request = { id: 7, songTitle: 'Old Name' };

// A new page and log are made for each test, and the dialog is opened on track 'a'. Opening stores
// the track's id in the session, which the save tests need, because saving finds its track by that
// id.
beforeEach(() => {
  page = createFixturePage([fixtureTrack('a', { title: 'Old Name', fact: 'Formed in Leeds.', factSource: 'https://en.wikipedia.org/wiki/X', bpm: 127.6 })], { ids: IDS });
  log = [];
  // The title is read when the function is called, not when it is made. That is why the log can
  // tell the old wording from the new: a line built before the edit says "Old Name", one built
  // after it says "New Name".
  const say = (track: { title?: unknown }) => ({ text: `Here is ${String(track.title)}.`, personality: 'dj' }) as Announcement;
  page.announcements = {
    standardTrackAnnouncement: say,
    dedicationAnnouncementForTrack: (track) => ({ text: `For Sam, ${String(track.title)}.`, personality: 'welcome' }) as Announcement,
    approvedSongRequestsForTrack: () => [request],
    // This gives the same text and tone as the standard announcement. Three announcements are
    // therefore collected but only two are kept, and the save test expects two speech lines rather
    // than three.
    audienceRequestAnnouncement: () => ({ text: `Here is ${String(page.state.tracks[0]?.title)}.`, personality: 'dj' }) as Announcement,
    forgetLine: (text, tone) => log.push(`forget ${tone} ${text}`),
    prepareSpeech: async (text, tone) => log.push(`prepare ${tone} ${text}`),
    forgetAudienceRequestPreparation: (entry) => log.push(`forget request ${(entry as typeof request).id}`),
    prepareAudienceRequest: async (entry) => log.push(`prepare request ${(entry as typeof request).id}`),
  };
  details = createTrackDetails(page);
  details.openTrackDetails(page.state.tracks[0]);
});

const field = () => page.elements.trackDetailsTrackTitle as HTMLInputElement;
/**
 * The error paragraph is created by the module itself and is not among IDS, so it is looked up in
 * the document.
 */
const message = () => document.getElementById('trackDetailsTitleError')?.textContent;
const sourceLink = () => page.elements.trackDetailsList?.querySelector('a') as HTMLAnchorElement;

describe('Track details', () => {
  it('shows the cards from the record', () => {
    const text = page.elements.trackDetailsList?.textContent ?? '';
    expect(text).toContain('128 BPM');
    expect(text).toContain('Formed in Leeds.');
    expect(sourceLink().textContent).toBe('https://en.wikipedia.org/wiki/X');
    expect(field().value).toBe('Old Name');
  });

  it('offers the fact source as a link that holds no address the show window could follow', () => {
    // An anchor without href has neither a link role nor a tab stop of its own, so the next two
    // checks make sure that both are put back by hand.
    expect(sourceLink().hasAttribute('href')).toBe(false);
    expect(sourceLink().getAttribute('role')).toBe('link');
    expect(sourceLink().tabIndex).toBe(0);
  });

  // A null second entry stands for the keyboard case. The last entry lists the addresses that must
  // reach openExternalUrl, with an empty list meaning that the gesture opens nothing.
  it.each<[string, MouseEventInit | null, string[]]>([
    ['a plain click', {}, ['https://en.wikipedia.org/wiki/X']],
    ['Enter', null, ['https://en.wikipedia.org/wiki/X']],
    ['a middle-click', { button: 1 }, []],
    ['a Ctrl-click', { ctrlKey: true }, []],
    ['a Shift-click', { shiftKey: true }, []],
    ['a Cmd-click', { metaKey: true }, []],
    ['an Alt-click', { altKey: true }, []],
  ])('hands the fact source to the system browser on %s only', async (_case, click, opened) => {
    const open = vi.fn(async (_url: string) => true);
    // Replacing the function after the dialog was opened still works, because the link reads it
    // from the page at the moment of the click.
    page.openExternalUrl = open;
    const link = sourceLink();
    const event = click ? new MouseEvent(click.button === 1 ? 'auxclick' : 'click', { bubbles: true, cancelable: true, ...click }) : new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    await Promise.resolve();
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened);
    // A middle-click arrives as auxclick, for which the link has no listener, so its default is
    // not cancelled. The other gestures are cancelled even when they open nothing.
    if (event.type !== 'auxclick') expect(event.defaultPrevented).toBe(true);
  });

  // The third case differs from the stored title only in spacing: it collapses to "Old Name" and
  // counts as unchanged.
  it.each([
    ['   ', 'Enter a title before saving.'],
    ['x'.repeat(501), 'Keep the title to 500 characters or fewer.'],
    ['  Old   Name ', 'Title unchanged.'],
  ])('refuses %j with its message', (typed, text) => {
    // A value set from script is not cut by maxLength, so the 501 characters reach the length
    // check in the save.
    field().value = typed;
    details.saveTrackDetailsTitle();
    expect(message()).toBe(text);
    expect(page.saves).toBe(0);
  });

  it('saves a new title, drops the old wording before preparing the new one and publishes at once', async () => {
    field().value = '  New   Name ';
    details.saveTrackDetailsTitle();
    // Preparation is deferred to microtasks, so right after the save the log holds only the forget
    // lines. Waiting here lets the queued prepare calls run before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.state.tracks[0]?.title).toBe('New Name');
    expect(page.state.tracks[0]?.filePath).toBe('/music/a.mp3');
    expect(message()).toBe('Title saved. The audio file name was not changed.');
    expect(page.elements.trackDetailsHeading?.textContent).toBe('New Name');
    expect(page.statuses.at(-1)).toBe('Track title updated · “Old Name” is now “New Name”');
    expect(page.published).toBe(1);
    // Request 7 is forgotten twice: once with the old lines, and once more just before it is
    // prepared again.
    expect(log.filter((line) => line.startsWith('forget'))).toEqual(['forget dj Here is Old Name.', 'forget welcome For Sam, Old Name.', 'forget request 7', 'forget request 7']);
    expect(log.filter((line) => line.startsWith('prepare'))).toEqual(['prepare dj Here is New Name.', 'prepare welcome For Sam, New Name.', 'prepare request 7']);
    const lastForget = log.map((line) => line.startsWith('forget')).lastIndexOf(true);
    // With no prepare line at all, findIndex gives -1 and this fails too, so the check cannot pass
    // on an empty log.
    expect(log.findIndex((line) => line.startsWith('prepare'))).toBeGreaterThan(lastForget);
    // The second save compares with the title just stored, which shows that the edit reached the
    // record and not only the field.
    field().value = 'New Name';
    details.saveTrackDetailsTitle();
    expect(message()).toBe('Title unchanged.');
  });

  it('reports a track that left the Running Order', () => {
    // The session still holds the id, but the lookup finds no record. That check comes before the
    // title checks, so a valid title does not help.
    page.state.tracks = [];
    field().value = 'Other';
    details.saveTrackDetailsTitle();
    expect(message()).toBe('This track is no longer in the Running Order.');
  });

  it('names an untitled track "Untitled track" in the status', () => {
    page.state.tracks[0]!.title = '';
    details.openTrackDetails(page.state.tracks[0]);
    expect(page.elements.trackDetailsHeading?.textContent).toBe('Track details');
    field().value = 'Fresh';
    details.saveTrackDetailsTitle();
    expect(page.statuses.at(-1)).toBe('Track title updated · “Untitled track” is now “Fresh”');
  });
});
