/*
 * Checks the way of an audience request from raw record to spoken line: cleaning one record,
 * merging a fetched list, finding the track it names, reading a dedication out of free text,
 * assigning it to a track and wording the announcement. Each step is called directly with small
 * literal records, and results are mostly compared whole, so an unexpected extra field fails too.
 * Several groups build their input with the cleaner itself or with partial records, which lets a
 * case break one condition at a time. Nothing is mocked and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDedicationAnnouncement,
  capitaliseWordsIfLowercase,
  createDedicationAssignment,
  resolveSongRequest,
  sanitizeAudienceRequest,
  sanitizeAudienceRequests,
  suggestDedicationDraft,
  type AudienceRequest,
} from './live-dj-requests.js';

describe('sanitizeAudienceRequest', () => {
  // Every field here arrives in a form that needs work: the kind in capitals, the id as digits,
  // the recipient under its other name, and a moderation reason with a line break that folds to a
  // space.
  it('keeps a song in capitals with its fields in the record order', () => {
    const request = sanitizeAudienceRequest({
      updatedAt: '2024-05-01T20:01:00Z',
      moderation: 'flagged',
      moderationReason: '  rude\nwords ',
      kind: 'SONG',
      id: '12',
      songTitle: 'Summer Lights',
      songArtist: 'The Band',
      trackId: 'pub-1',
      recipient: 'Cat',
      name: 'Ann',
      text: 'hi',
      status: 'approved',
      sessionId: 's-1',
      createdAt: '2024-05-01T20:00:00Z',
    });
    expect(request).toEqual({
      id: 12,
      kind: 'song',
      name: 'Ann',
      text: 'hi',
      note: '',
      dedicationTo: 'Cat',
      trackId: 'pub-1',
      songTitle: 'Summer Lights',
      songArtist: 'The Band',
      sessionId: 's-1',
      status: 'approved',
      flagged: true,
      flagReason: 'rude words',
      createdAt: '2024-05-01T20:00:00Z',
      updatedAt: '2024-05-01T20:01:00Z',
    });
    // Equality ignores key order, so it is checked apart. The flag fields must stand before the
    // two times, which holds because the cleaner assigns the times last.
    expect(Object.keys(request)).toEqual(['id', 'kind', 'name', 'text', 'note', 'dedicationTo', 'trackId', 'songTitle', 'songArtist', 'sessionId', 'status', 'flagged', 'flagReason', 'createdAt', 'updatedAt']);
  });

  // Title and track id are both needed for a song. With one missing the rest is emptied too, so a
  // message never carries half a song.
  it('a song without a track id is a message with its song fields emptied', () => {
    expect(sanitizeAudienceRequest({ id: 1, kind: 'song', songTitle: 'Summer Lights', songArtist: 'X' })).toMatchObject({ kind: 'message', songTitle: '', songArtist: '', trackId: '' });
  });

  // Unlike the kind, the status is matched exactly: "APPROVED" is not recognised and falls back to
  // "pending", so an odd spelling never counts as approval.
  it.each<[unknown, string]>([
    ['played', 'played'],
    ['APPROVED', 'pending'],
    [undefined, 'pending'],
  ])('status %j becomes %s', (status, expected) => {
    expect(sanitizeAudienceRequest({ id: 1, status }).status).toBe(expected);
  });

  // The fields must be absent rather than false or empty, hence the test for the keys; the reason
  // is ignored as well.
  it('a moderation other than flagged adds no flag fields', () => {
    const request = sanitizeAudienceRequest({ id: 1, moderation: 'ok', moderationReason: 'x' });
    expect('flagged' in request || 'flagReason' in request).toBe(false);
  });

  it('cuts texts in characters, not bytes', () => {
    // Seventy "é" are 140 bytes, and the 60 that stay are 120, so a limit of 60 bytes would have
    // left only 30 of them.
    expect(sanitizeAudienceRequest({ id: 1, name: 'é'.repeat(70) }).name).toBe('é'.repeat(60));
  });

  // Direction controls and lone surrogates are removed without a space in their place, so the
  // letters around them close up: "An", half a pair and "na" give "Anna". The letters themselves
  // are not reordered, which is why "gnos" stays as written.
  it.each<[string, string, string]>([
    ['a right-to-left override', 'Tom \u202Egnos\u202C please', 'Tom gnos please'],
    ['every embedding, override and isolate', '\u202A\u202B\u202C\u202D\u202Ea\u2066\u2067\u2068\u2069b', 'ab'],
    ['the direction marks', '\u200Fa\u200Eb\u061Cc', 'abc'],
    ['a lone high surrogate', 'An\ud83dna', 'Anna'],
    ['a lone low surrogate', '\ude00Cat', 'Cat'],
    ['a whole pair, which stays', 'Hi \ud83d\ude00', 'Hi \ud83d\ude00'],
  ])('guards a past fault: guest texts drop %s before they reach the page, speech or the site', (_label, given, expected) => {
    // The same text goes through all four guest fields, so none of them can skip the cleaning
    // unnoticed. The samples are far below the shortest limit of 60, so no cut interferes.
    const request = sanitizeAudienceRequest({ id: 1, name: given, text: given, note: given, dedicationTo: given });
    expect([request.name, request.text, request.note, request.dedicationTo]).toEqual([expected, expected, expected, expected]);
  });

  // The name is 59 letters plus a pair, 61 code units. Cutting at 60 keeps the first half of the
  // pair, and a second removal of lone surrogates after the cut takes it away, leaving 59.
  it('a cut through a surrogate pair leaves no half of it', () => {
    expect(sanitizeAudienceRequest({ id: 1, name: `${'a'.repeat(59)}\ud83d\ude00` }).name).toBe('a'.repeat(59));
  });
});

describe('sanitizeAudienceRequests', () => {
  // A bad id becomes 0 in the single-record cleaner, and the list then leaves that record out. 2
  // ** 53 is the first whole number past the safe integers, where neighbouring ids could no longer
  // be told apart.
  it.each<[unknown]>([[0], [-3], [2.5], ['twelve'], [''], [null], [2 ** 53]])('drops the id %j', (id) => {
    expect(sanitizeAudienceRequests([{ id, text: 'x' }])).toEqual([]);
  });

  // Times are compared as plain text, so "t2" beats "t1" whatever the statuses. Only with equal
  // times does the status rank decide, with pending below approved below played.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['same time: the further status wins', { status: 'pending', updatedAt: 't1' }, { status: 'approved', updatedAt: 't1' }, 'approved'],
    ['same time: a lesser status loses', { status: 'played', updatedAt: 't1' }, { status: 'approved', updatedAt: 't1' }, 'played'],
    ['the later update wins', { status: 'approved', updatedAt: 't1' }, { status: 'pending', updatedAt: 't2' }, 'pending'],
    ['the earlier update loses', { status: 'pending', updatedAt: 't2' }, { status: 'approved', updatedAt: 't1' }, 'pending'],
  ])('%s', (_case, first, second, status) => {
    // Id 6 stands between the two records of id 5 to show the position: a winning later record
    // replaces the earlier one in its place and does not move behind 6.
    const list = sanitizeAudienceRequests([{ id: 5, ...first }, { id: 6 }, { id: 5, ...second }]);
    expect(list.map((request) => [request.id, request.status])).toEqual([
      [5, status],
      [6, 'pending'],
    ]);
  });

  // The limit applies to the records read, before ids are checked or merged. A list wrapped in a
  // record is not unwrapped and gives an empty result.
  it('reads at most the first 200 records; not a list is empty', () => {
    expect(sanitizeAudienceRequests(Array.from({ length: 250 }, (_, index) => ({ id: index + 1 })))).toHaveLength(200);
    expect(sanitizeAudienceRequests({ requests: [] })).toEqual([]);
  });
});

describe('resolveSongRequest', () => {
  const tracks = [{ id: 'local-1', title: 'Summer Lights' }];
  const song = sanitizeAudienceRequest({ id: 1, kind: 'song', songTitle: 'Summer Lights', trackId: 'pub-1', sessionId: 's-1' });
  // Stands in for the session's table of public ids; the empty text is its answer for an id it
  // does not know.
  const lookup = (publicId: string) => (publicId === 'pub-1' ? 'local-1' : '');

  // Each failing row changes one thing in the working first row. The message still carries its
  // track id, so its kind alone rules it out, and without a look-up the public id is never tried
  // as a local one.
  it.each<[string, Partial<AudienceRequest>, string, ((id: string) => string) | undefined, string | null]>([
    ['this session', song, 's-1', lookup, 'local-1'],
    ['another session', song, 's-2', lookup, null],
    ['no session given', song, '', lookup, null],
    ['a public id this session never gave', { ...song, trackId: 'pub-9' }, 's-1', lookup, null],
    ['no look-up', song, 's-1', undefined, null],
    ['a message', { ...song, kind: 'message' }, 's-1', lookup, null],
  ])('%s', (_case, request, sessionId, localTrackIdForPublicId, expected) => {
    // Folds "no track" and "track found" into one value that the table can state.
    expect(resolveSongRequest(request, tracks, { sessionId, localTrackIdForPublicId })?.id ?? null).toBe(expected);
  });
});

// The title ends at the last "for" or "to", so "walking to the sea for my friend sam" splits
// before "for". A quoted title is taken whole, which protects the "to" in "Lights to the City".
// When the dedication comes before "play", the text in front of it is searched and the phrase
// stops at the comma, giving "my mum". "My mum" needs the requester's name: James gives "James'
// mum", and with no name "my wife" gives an empty recipient.
describe('suggestDedicationDraft', () => {
  it.each<[string, string, DraftRow]>([
    ['play summer lights for anna', '', { intent: 'dedication', timing: 'named-track', requestedTitle: 'Summer Lights', recipient: 'Anna' }],
    ['could you play the next song for my mum', 'James', { intent: 'dedication', timing: 'next', requestedTitle: '', recipient: "James' mum" }],
    ['for my mum, play summer lights', 'Anna', { intent: 'dedication', timing: 'named-track', requestedTitle: 'Summer Lights', recipient: "Anna's mum" }],
    ['hello from table six', '', { intent: 'unknown', timing: 'unspecified', requestedTitle: '', recipient: '' }],
    ['play the track summer lights', '', { intent: 'dedication', timing: 'named-track', requestedTitle: 'Summer Lights', recipient: '' }],
    ['play “Lights to the City” for dad', '', { intent: 'dedication', timing: 'named-track', requestedTitle: 'Lights to the City', recipient: 'Dad' }],
    ['play it again for tom', '', { intent: 'unknown', timing: 'unspecified', requestedTitle: '', recipient: '' }],
    ['dedicate this to my wife', '', { intent: 'dedication', timing: 'unspecified', requestedTitle: '', recipient: '' }],
    ['please play DANCING IN THE RAIN for our dear friend tom please', '', { intent: 'dedication', timing: 'named-track', requestedTitle: 'DANCING IN THE RAIN', recipient: 'tom' }],
    ['put on walking to the sea for my friend sam!', '', { intent: 'dedication', timing: 'named-track', requestedTitle: 'Walking to the Sea', recipient: 'sam' }],
  ])('%j from %j', (text, name, expected) => {
    // The empty note and the demand for confirmation are the same for every row, also when a
    // dedication was recognised, so they are added here instead of repeated in the table.
    expect(suggestDedicationDraft({ text, name })).toEqual({ ...expected, note: '', requiresConfirmation: true });
  });
});

/**
 * The table above can use this type before its declaration because types are gone at run time and
 * have no order.
 */
type DraftRow = { intent: string; timing: string; requestedTitle: string; recipient: string };

// A single capital anywhere leaves the text alone, so "choice" in "DJ's choice" stays small.
// Otherwise joining words stay small except in first place: "the end of the road" starts with
// "The" but keeps "of the".
it.each<[string, string]>([
  ['dancing to the rain and back', 'Dancing to the Rain and Back'],
  ["DJ's choice", "DJ's choice"],
  ['the end of the road', 'The End of the Road'],
  ['', ''],
])('capitaliseWordsIfLowercase(%j) is %j', (text, expected) => {
  expect(capitaliseWordsIfLowercase(text)).toBe(expected);
});

describe('createDedicationAssignment', () => {
  // The extra field is unknown to the cleaner; it shows whether the assignment carries over what
  // the request held beyond the cleaned fields.
  const message = { id: 7, kind: 'message', name: 'Ann', text: 'for my mum', dedicationTo: 'Mum', note: 'Happy birthday', status: 'approved', extra: 'kept' };
  const track = { id: 'local-1', title: 'Summer Lights', artist: 'The Band' };

  // An empty recipient in the options replaces "Mum", because what counts is that the option is
  // present, not that it holds text. An operator can thus clear a recipient. The extra field
  // survives since the raw request is spread beneath the cleaned one.
  it('turns a free message into a song dedication for the track', () => {
    expect(createDedicationAssignment(message, track, { publicTrackId: 'pub-1', sessionId: 's-1', dedicationTo: '', note: 'From all of us' })).toMatchObject({
      id: 7,
      kind: 'song',
      trackId: 'pub-1',
      songTitle: 'Summer Lights',
      songArtist: 'The Band',
      sessionId: 's-1',
      dedicationTo: '',
      note: 'From all of us',
      extra: 'kept',
    });
  });

  // With both options left out, the cleaned values of the request stand.
  it('keeps the request’s own recipient and note when the options have none', () => {
    expect(createDedicationAssignment(message, track, { publicTrackId: 'pub-1', sessionId: 's-1' })).toMatchObject({ dedicationTo: 'Mum', note: 'Happy birthday' });
  });

  // Each row spoils one of the needed parts: a space makes "pub 1" an invalid id, a blank title
  // trims to nothing, and 0 is what an unusable request id becomes.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['no track', message, null, { publicTrackId: 'pub-1', sessionId: 's-1' }],
    ['an invalid public id', message, track, { publicTrackId: 'pub 1', sessionId: 's-1' }],
    ['no session', message, track, { publicTrackId: 'pub-1', sessionId: '' }],
    ['a track without a title', message, { id: 'x', title: ' ' }, { publicTrackId: 'pub-1', sessionId: 's-1' }],
    ['a request without an id', { ...message, id: 0 }, track, { publicTrackId: 'pub-1', sessionId: 's-1' }],
  ])('is null with %s', (_case, request, target, options) => {
    // The cast only quiets the type check, since the table holds its options as loose records.
    expect(createDedicationAssignment(request, target, options as never)).toBeNull();
  });
});

describe('buildDedicationAnnouncement', () => {
  // Given fields are spread last, so a row states only what matters to it and can override the
  // defaults.
  const song = (fields: Partial<AudienceRequest>): Partial<AudienceRequest> => ({ kind: 'song', songTitle: 'Summer Lights', trackId: 'p', ...fields });
  const track = { title: 'Summer Lights', artist: 'The Band' };

  // Equal names are joined once, so two requests for Cat name her once. A requester who matches
  // the recipient apart from capitals is not announced again. "Unknown artist" is a filled field,
  // so the request's own artist is not looked up and the "by" part is left out. Notes lose their
  // outer quotation marks, gain a capital and a full stop unless they end with a mark, and the
  // third is dropped.
  it.each<[string, Partial<AudienceRequest>[], { title?: string; artist?: string }, string]>([
    ['two requesters for one recipient', [song({ id: 1, name: 'Ann', dedicationTo: 'Cat' }), song({ id: 2, name: 'Ben', dedicationTo: 'Cat' })], track, 'This one goes out to Cat. Requested by Ann and Ben. Here is Summer Lights by The Band!'],
    ['a requester who is the recipient', [song({ id: 1, name: 'ann', dedicationTo: 'Ann' })], track, 'This one goes out to Ann. Here is Summer Lights by The Band!'],
    ['requesters only, three of them', [song({ id: 1, name: 'Ann' }), song({ id: 2, name: 'Ben' }), song({ id: 3, name: 'Cat' })], track, 'This one was requested by Ann, Ben, and Cat. Here is Summer Lights by The Band!'],
    ['nobody named, an unknown artist', [song({ id: 1 })], { title: 'Summer Lights', artist: 'Unknown artist' }, 'A request from the audience. Here is Summer Lights!'],
    ['notes as sentences, the first two', [song({ id: 1, note: '"happy birthday"' }), song({ id: 2, note: 'Cheers!' }), song({ id: 3, note: 'third' })], track, 'A request from the audience. Here is Summer Lights by The Band! Happy birthday. Cheers!'],
    ['the song title when the track has none', [song({ id: 1, songArtist: 'X' })], { title: '', artist: '' }, 'A request from the audience. Here is Summer Lights by X!'],
  ])('%s', (_case, requests, target, text) => {
    // Request ids come back as text in the order given, one for each song request.
    expect(buildDedicationAnnouncement(requests, target)).toEqual({ text, personality: 'energetic', requestIds: requests.map((request) => String(request.id)) });
  });

  // A message alone leaves no song requests after filtering, so not even the general line about
  // the audience is spoken.
  it('is null without song requests or without a track', () => {
    expect(buildDedicationAnnouncement([{ id: 1, kind: 'message' }], track)).toBeNull();
    expect(buildDedicationAnnouncement([song({ id: 1 })], null)).toBeNull();
  });
});
