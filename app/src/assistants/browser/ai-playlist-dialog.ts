import { explicitContentFlag } from '../../library/common/content-advisory.js';
import { trackFromImport } from '../../library/common/track-from-import.js';
import { aiPlaylistStatusText } from '../common/ai-page-rules.js';
import type { AiPlaylistBuilt, AiPlaylistTrackAnswer } from '../common/assistant-contract.js';
import {
  bindAskKey,
  closeDialog,
  emptyListLine,
  setDialogStatus,
  showDialog,
  transportLocked,
  type AssistantsPage,
} from './assistants-page.js';
import type { AiKeyCard } from './ai-key-card.js';
import { createAiRequestFlight } from './ai-request-flight.js';
import { aiResultRow } from './ai-result-row.js';

/** A built playlist as "ai:buildPlaylist" answers it. */
export type AiPlaylistResult = { ok: true } & AiPlaylistBuilt;

const MAX_REQUEST_LENGTH = 1000;

function countWord(count: number): string {
  return `${count} ${count === 1 ? 'track' : 'tracks'}`;
}

/** The AI playlist builder: ask, show, and add or replace; nothing changes in the show until an apply. */
export function createAiPlaylistDialog(page: AssistantsPage, keyCard: Pick<AiKeyCard, 'refreshAiKeyStatus'>) {
  const el = page.elements;
  const dialog = () => el.aiPlaylistDialog;
  let aiPlaylistResult: AiPlaylistResult | null = null;
  let applying = false;

  const setAiPlaylistStatus = (message: string, kind: '' | 'error' = '') => setDialogStatus(el.aiPlaylistStatus, message, kind);
  const flight = createAiRequestFlight(page, keyCard, {
    dialog,
    setStatus: setAiPlaylistStatus,
    render: () => renderAiPlaylist(),
    cancel: () => page.bridge.cancelAiPlaylist(),
    failure: 'The playlist could not be built',
  });

  function updateAiPlaylistControls(): void {
    const building = flight.busy;
    const build = el.buildAiPlaylistButton as HTMLButtonElement | undefined;
    if (build) {
      build.disabled = building;
      build.textContent = building ? 'Building…' : aiPlaylistResult ? 'Build again' : 'Build playlist';
    }
    const usable = Boolean(aiPlaylistResult && aiPlaylistResult.tracks.length > 0) && !building && !applying && !transportLocked(page);
    const playing = page.isPlaylistPlaybackActive();
    for (const id of ['addAiPlaylistButton', 'addAiPlaylistAsReserveButton']) {
      const button = el[id] as HTMLButtonElement | undefined;
      if (button) button.disabled = !usable;
    }
    const replace = el.replaceWithAiPlaylistButton as HTMLButtonElement | undefined;
    if (replace) {
      replace.disabled = !usable || playing;
      replace.title = playing ? 'Stop the music before replacing the Running Order' : 'Start a new playlist with these tracks';
    }
  }

  function renderAiPlaylist(): void {
    const summary = el.aiPlaylistSummary;
    if (summary) {
      summary.replaceChildren();
      summary.hidden = !aiPlaylistResult;
      if (aiPlaylistResult) {
        const name = document.createElement('strong');
        name.textContent = aiPlaylistResult.name;
        summary.append(name, document.createTextNode(aiPlaylistResult.summary ? ` ${aiPlaylistResult.summary}` : ''));
      }
    }
    const list = el.aiPlaylistResults;
    if (list) {
      const picks = aiPlaylistResult?.tracks ?? [];
      if (picks.length === 0) {
        list.replaceChildren(emptyListLine(flight.busy ? 'Claude is choosing tracks from your library…' : 'Your suggested playlist will appear here.'));
      } else {
        list.replaceChildren(...picks.map((pick, index) => pickRow(pick, index)));
      }
    }
    updateAiPlaylistControls();
  }

  function pickRow(pick: AiPlaylistTrackAnswer, index: number): HTMLElement {
    const duration = typeof pick.duration === 'number' && pick.duration > 0 ? page.formatTime(pick.duration) : '';
    const detail = [pick.genre, pick.year === null || pick.year === undefined ? '' : String(pick.year), duration].filter((part) => part !== '').join(' · ');
    const row = aiResultRow(index, `${pick.title} — ${pick.artist}`, detail, pick.reason);
    if (explicitContentFlag({ title: pick.title, album: pick.album, filePath: pick.filePath }) !== '') {
      const mark = document.createElement('span');
      mark.className = 'ai-result-explicit';
      mark.textContent = 'EXPLICIT';
      mark.title = 'Tagged explicit · check it is a clean edit';
      row.append(mark);
    }
    return row;
  }

  async function openAiPlaylist(): Promise<void> {
    showDialog(dialog());
    renderAiPlaylist();
    page.afterDraw(() => (el.aiPlaylistRequest as HTMLTextAreaElement | undefined)?.focus());
    await flight.warnWithoutKey();
  }

  async function buildAiPlaylist(): Promise<void> {
    if (flight.busy) return;
    const field = el.aiPlaylistRequest as HTMLTextAreaElement | undefined;
    const request = (field?.value ?? '').trim();
    if (!request) {
      setAiPlaylistStatus('Describe the playlist you want first.', 'error');
      field?.focus();
      return;
    }
    if (!page.isOnline()) {
      setAiPlaylistStatus('The AI playlist builder needs the internet.', 'error');
      return;
    }
    aiPlaylistResult = null;
    await flight.run<AiPlaylistResult>(
      () => page.bridge.buildAiPlaylist({ request }),
      (answer) => {
        aiPlaylistResult = { ...answer, tracks: Array.isArray(answer.tracks) ? answer.tracks : [] };
        setAiPlaylistStatus(aiPlaylistStatusText(aiPlaylistResult));
      },
    );
  }

  async function applyAiPlaylist(options: { replace?: boolean; asReserve?: boolean } = {}): Promise<void> {
    const result = aiPlaylistResult;
    if (!result || result.tracks.length === 0 || transportLocked(page) || applying || flight.busy) return;
    const replace = options.replace === true;
    const asReserve = options.asReserve === true && !replace;
    const picks = result.tracks.length;
    if (replace) {
      if (page.isPlaylistPlaybackActive()) {
        setAiPlaylistStatus('Stop the music before replacing the Running Order.', 'error');
        return;
      }
      const listed = page.state.tracks.length;
      if (listed > 0) {
        const yes = await page.confirm(
          `Replace the ${countWord(listed)} in the Running Order with “${result.name}” (${countWord(picks)})?`,
          'The Queue and the monitored folder linked to this playlist are cleared too; Messages, Stings and Settings are kept. Save the current playlist first if you want to keep it.',
          'Replace Running Order',
        );
        if (!yes) return;
      }
    }
    applying = true;
    updateAiPlaylistControls();
    setAiPlaylistStatus('Adding tracks…');
    try {
      const records = (await page.bridge.importTrackPaths(result.tracks.map((pick) => pick.filePath))).map(trackFromImport);
      if (records.length === 0) {
        setAiPlaylistStatus('None of these files could be found, so nothing was changed. Check the Music Library drive is connected, or re-index it.', 'error');
        return;
      }
      const notFound = picks - records.length;
      if (replace && records.length < picks / 2) {
        const yes = await page.confirm(`Only ${records.length} of the ${picks} files could be found. Replace the Running Order anyway?`, '', 'Replace anyway');
        if (!yes) {
          setAiPlaylistStatus(`${notFound} files were not found · Running Order unchanged`, 'error');
          return;
        }
      }
      // The question may have waited while the show started: never replace under playing music.
      if (replace && (page.isPlaylistPlaybackActive() || transportLocked(page))) {
        setAiPlaylistStatus('Stop the music before replacing the Running Order.', 'error');
        return;
      }
      if (replace) {
        page.resetRunningOrder();
        page.state.playlistName = result.name;
      }
      const prefix = `AI playlist “${result.name}”${asReserve ? ' · reserve' : ''}`;
      const added = page.mergeImportedTracks(records, { statusPrefix: prefix, asReserve });
      if (notFound > 0) {
        page.setStatus(`AI playlist “${result.name}” · ${added} added · ${notFound === 1 ? '1 file was not found' : `${notFound} files were not found`} (re-index the Music Library)`);
      }
      setAiPlaylistStatus('');
      closeDialog(dialog());
    } catch (error) {
      setAiPlaylistStatus(`Tracks could not be added: ${page.ipcErrorMessage(error)}`, 'error');
    } finally {
      applying = false;
      updateAiPlaylistControls();
    }
  }

  function bind(): void {
    const field = el.aiPlaylistRequest as HTMLTextAreaElement | undefined;
    if (field) {
      field.maxLength = MAX_REQUEST_LENGTH;
      field.rows = 3;
      field.spellcheck = true;
      field.placeholder = 'For example: 90-minute fireworks build-up for families, ending on big singalong anthems';
    }
    const header = el.aiPlaylistButton;
    if (header) {
      header.textContent = '✦ AI PLAYLIST';
      header.setAttribute('aria-label', 'Open the AI playlist builder');
    }
    el.aiPlaylistResults?.setAttribute('aria-label', 'Suggested playlist');
    const tips: Record<string, string> = {
      replaceWithAiPlaylistButton: 'Start a new playlist with these tracks (not while music is playing)',
      addAiPlaylistAsReserveButton: 'Hold these tracks in reserve at the bottom of the Running Order, for manual playback',
      addAiPlaylistButton: 'Add these tracks to the end of the Running Order',
    };
    for (const [id, tip] of Object.entries(tips)) {
      const button = el[id] as HTMLButtonElement | undefined;
      if (!button) continue;
      button.title = tip;
      button.disabled = true;
    }
    if (el.aiPlaylistSummary) el.aiPlaylistSummary.hidden = true;
    header?.addEventListener('click', () => void openAiPlaylist());
    el.closeAiPlaylistButton?.addEventListener('click', () => closeDialog(dialog()));
    el.buildAiPlaylistButton?.addEventListener('click', () => void buildAiPlaylist());
    bindAskKey(field, () => void buildAiPlaylist());
    el.addAiPlaylistButton?.addEventListener('click', () => void applyAiPlaylist());
    el.addAiPlaylistAsReserveButton?.addEventListener('click', () => void applyAiPlaylist({ asReserve: true }));
    el.replaceWithAiPlaylistButton?.addEventListener('click', () => void applyAiPlaylist({ replace: true }));
    flight.listen();
  }

  return {
    bind,
    openAiPlaylist,
    buildAiPlaylist,
    applyAiPlaylist,
    renderAiPlaylist,
    updateAiPlaylistControls,
    setAiPlaylistStatus,
    get aiPlaylistResult() {
      return aiPlaylistResult;
    },
    get aiPlaylistBuilding() {
      return flight.busy;
    },
    get aiPlaylistRequestVersion() {
      return flight.requestVersion;
    },
  };
}

export type AiPlaylistDialog = ReturnType<typeof createAiPlaylistDialog>;
