// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import type { Bridge } from './page-bridge.js';
import type { PageContext } from './page-context.js';
import { createShowPage } from './show-page.js';
import { wirePlaylists, type PlaylistsFeature, type PlaylistsNeeds } from './playlists-wiring.js';
import type { TransportFeature } from './transport-wiring.js';

const html = readFileSync(path.join(path.dirname(__filename), 'index.html'), 'utf8');
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));

const track = (id: string): TrackRecord => ({ id, title: `Song ${id}`, artist: 'Band', filePath: `/music/${id}.mp3`, reserve: false }) as TrackRecord;

let statuses: string[];
let needs: PlaylistsNeeds;
let feature: PlaylistsFeature;
let setCurrentTrack: ReturnType<typeof vi.fn>;
let bridge: Record<string, ReturnType<typeof vi.fn>>;

let state: ShowState;
let elements: Record<string, HTMLElement>;

/** A fresh page whose passes are counted, not drawn, and whose status line is a list. */
function pageContext(): PageContext {
  const page = createShowPage({ root: document, bridge: () => bridge as unknown as Bridge, randomUUID: () => 'page-run' });
  ({ state, elements } = page);
  return {
    ...page,
    get bridge() {
      return bridge as unknown as Bridge;
    },
    change: vi.fn(),
    redraw: vi.fn(),
    saveLater: vi.fn(),
    setStatus: (text: string) => statuses.push(text),
    logShowEvent: vi.fn(),
    saveStateNow: vi.fn(async () => undefined),
    currentTrack: () => null,
    currentIndex: () => 0,
    musicPlaybackMode: () => 'playlist',
    isSingleMode: () => false,
    isDjPlaybackMode: () => false,
    djIntroductionsEnabled: () => false,
    automaticMessagesActive: () => false,
  };
}

/** Answers the open in-page question with the button of that label. */
async function answer(label: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('dialog.host-message-box')).not.toBeNull());
  const button = [...document.querySelectorAll<HTMLButtonElement>('dialog.host-message-box button')].find((b) => b.textContent === label);
  button!.click();
}

beforeEach(() => {
  document.body.innerHTML = body;
  statuses = [];
  bridge = {
    savePlaylist: vi.fn(async () => ({ canceled: false, filePath: '/shows/Gig.tarvo-playlist', playlistName: 'Gig', trackCount: 2, savedInPlace: false })),
    loadPlaylist: vi.fn(async () => ({ canceled: true })),
    exportToOsken: vi.fn(async () => ({ canceled: true })),
  };
  const page = pageContext();
  state.tracks = [track('a'), track('b')];
  state.currentTrackId = 'a';
  state.playlistName = 'Gig';
  setCurrentTrack = vi.fn();
  // Read by the commands at the moment of each call, so a test may put a transport in later.
  needs = {
    isPlaylistPlaybackActive: () => false,
    setCurrentTrack: (...args) => setCurrentTrack(...args),
    resetAutomaticMessageRotation: () => {},
    liveDj: () => undefined,
    library: () => undefined,
    online: () => undefined,
    stings: () => undefined,
  };
  feature = wirePlaylists(page, needs);
});

describe('wirePlaylists', () => {
  it('registers the five menu commands and the reset for the AI playlist dialog', () => {
    expect(Object.keys(feature.menuCommands).sort()).toEqual(['export-osken', 'load-playlist', 'new-playlist', 'save-playlist', 'save-playlist-as']);
    expect(feature.resetRunningOrder).toBeTypeOf('function');
  });

  it('"save-playlist-as" sends the show through the bridge and names it after the answer', async () => {
    await feature.menuCommands['save-playlist-as']!();
    expect(bridge.savePlaylist).toHaveBeenCalledWith(state, { saveAs: true, filePath: '' });
    expect(state.playlistFilePath).toBe('/shows/Gig.tarvo-playlist');
    expect(statuses).toEqual(['“Gig” saved with 2 tracks and all offline information']);
  });

  it('"new-playlist" asks with an in-page question and clears the list only on OK', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const first = feature.menuCommands['new-playlist']!() as Promise<void>;
    await answer('Cancel');
    await first;
    expect(state.tracks).toHaveLength(2);

    const second = feature.menuCommands['new-playlist']!() as Promise<void>;
    const message = document.querySelector('dialog.host-message-box .host-message-box-message');
    expect(message?.textContent).toBe('Create a new playlist and clear all 2 tracks from the Running Order?');
    await answer('OK');
    await second;
    expect(state.tracks).toEqual([]);
    expect(state.playlistName).toBe('');
    expect(statuses).toEqual(['New playlist ready · Running Order, Queue and linked folder cleared']);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('the Restart button starts track 1 at once when no progress would be lost', async () => {
    const toggleMainPlayback = vi.fn(async () => true);
    needs.transport = { controls: { toggleMainPlayback }, trackPreview: { restoreTrackAfterPreview: () => {} } } as unknown as TransportFeature;
    (elements.restartOrderButton as HTMLButtonElement).disabled = false;
    elements.restartOrderButton!.click();
    await vi.waitFor(() => expect(toggleMainPlayback).toHaveBeenCalledWith({ forceCurrentTrack: true }));
    expect(setCurrentTrack).toHaveBeenCalledWith(state.tracks[0], false, true);
    expect(document.querySelector('dialog.host-message-box')).toBeNull();
  });
});
