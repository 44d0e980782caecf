import { feltBpm, validEnergy } from '../../library/common/track-energy.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import {
  AI_ORDER_BRIEF_KEY,
  aiOrderScope as scopeOf,
  aiOrderStatusText,
  applyOrderToTracks,
  orderSnapshot,
  snapshotsEqual,
  unpinnedCount,
} from '../common/ai-page-rules.js';
import { isReserveTrack } from '../../running-order/common/running-order-rules.js';
import {
  bindAskKey,
  closeDialog,
  emptyListLine,
  isDialogOpen,
  setDialogStatus,
  showDialog,
  transportLocked,
  type AssistantsPage,
} from './assistants-page.js';
import type { AiOrderResult } from '../common/order-prompt.js';
import type { AiKeyCard } from './ai-key-card.js';
import { createAiRequestFlight } from './ai-request-flight.js';
import { aiResultRow } from './ai-result-row.js';

/** A suggestion as "ai:suggestOrder" answers it. */
type AiOrderAnswer = { ok: true } & AiOrderResult;

/** A kept suggestion with what it was made from, so a changed Running Order is never reordered by it. */
export interface KeptAiOrder extends AiOrderAnswer {
  snapshot: string[];
  anchorId: string | null;
  fromPositions: Map<string, number>;
}

const TOO_FEW = 'There are fewer than two unpinned songs after the current one to put in order.';
const STALE =
  'The Running Order has changed since this suggestion (a new song started or tracks were edited). Choose Suggest order again.';

/** The AI running order: ask for an order of the songs to come, look at it, apply it while it still fits. */
export function createAiOrderDialog(page: AssistantsPage, keyCard: Pick<AiKeyCard, 'refreshAiKeyStatus'>) {
  const el = page.elements;
  const dialog = () => el.aiOrderDialog;
  let aiOrderResult: KeptAiOrder | null = null;

  const setAiOrderStatus = (message: string, kind: '' | 'error' = '') => setDialogStatus(el.aiOrderStatus, message, kind);
  const flight = createAiRequestFlight(page, keyCard, {
    dialog,
    setStatus: setAiOrderStatus,
    render: () => renderAiOrder(),
    cancel: () => page.bridge.cancelAiOrder(),
    failure: 'The order could not be suggested',
  });
  const aiOrderScope = () => scopeOf(page.state.tracks, page.state.currentTrackId);
  const briefField = () => el.aiOrderBrief as HTMLTextAreaElement | undefined;

  function scopeAllowsOrder(scope: ReturnType<typeof aiOrderScope>): boolean {
    return scope !== null && unpinnedCount(scope.upcoming) >= 2;
  }

  function updateAiOrderControls(): void {
    const busy = flight.busy;
    const suggest = el.suggestAiOrderButton as HTMLButtonElement | undefined;
    if (suggest) {
      suggest.disabled = busy;
      suggest.textContent = busy ? 'Thinking…' : aiOrderResult ? 'Suggest again' : 'Suggest order';
    }
    const apply = el.applyAiOrderButton as HTMLButtonElement | undefined;
    if (apply) apply.disabled = !aiOrderResult || busy || transportLocked(page);
  }

  function renderAiOrder(): void {
    const summary = el.aiOrderSummary;
    if (summary) {
      summary.hidden = !aiOrderResult;
      summary.textContent = aiOrderResult?.summary ?? '';
    }
    const list = el.aiOrderResults;
    if (list) {
      const keys = aiOrderResult?.keys ?? [];
      if (keys.length === 0) {
        list.replaceChildren(emptyListLine(flight.busy ? 'Claude is working out the order…' : 'The suggested order will appear here.'));
      } else {
        const byId = new Map(page.state.tracks.map((track) => [track.id, track]));
        list.replaceChildren(...keys.map((key, index) => orderRow(aiOrderResult!, key, index, byId.get(key) ?? null)));
      }
    }
    updateAiOrderControls();
  }

  function orderRow(result: KeptAiOrder, key: string, index: number, track: TrackRecord | null): HTMLElement {
    const pieces: string[] = [];
    if (track) {
      const bpm = feltBpm(track.bpm, track.energy);
      if (bpm !== null) pieces.push(`${Math.round(bpm)} BPM`);
      const energy = validEnergy(track.energy);
      if (energy !== null) pieces.push(`energy ${Math.round(energy * 100)}%`);
      if (track.pinned === true) pieces.push('pinned');
    }
    const given = Object.prototype.hasOwnProperty.call(result.notes, key) ? result.notes[key] : undefined;
    const row = aiResultRow(
      index,
      track ? `${track.title} — ${track.artist || 'Unknown artist'}` : 'Removed track',
      pieces.join(' · '),
      given ?? (track?.pinned === true ? 'Pinned · stays here' : ''),
    );
    const move = document.createElement('span');
    move.className = 'ai-move';
    const from = result.fromPositions.get(key);
    const position = index + 1;
    if (from === undefined || from === position) {
      move.textContent = 'same';
      move.classList.add('is-same');
    } else if (position < from) {
      move.textContent = `▲ from ${from}`;
      move.classList.add('is-up');
    } else {
      move.textContent = `▼ from ${from}`;
      move.classList.add('is-down');
    }
    row.append(move);
    return row;
  }

  function scopeStatusLine(): void {
    const scope = aiOrderScope();
    if (!scopeAllowsOrder(scope)) {
      setAiOrderStatus(TOO_FEW, 'error');
      return;
    }
    if (flight.busy || aiOrderResult) return;
    const count = scope!.upcoming.length;
    const songs = `${count} ${count === 1 ? 'song' : 'songs'}`;
    const current = page.currentTrack();
    setAiOrderStatus(current ? `${songs} after “${current.title}”` : `${songs} in the Running Order`);
  }

  async function openAiOrder(): Promise<void> {
    if (!isDialogOpen(dialog())) {
      let brief = '';
      try {
        brief = page.storage.getItem(AI_ORDER_BRIEF_KEY) ?? '';
      } catch {
        // A store that refuses leaves the brief empty.
      }
      const field = briefField();
      if (field) field.value = brief;
      showDialog(dialog());
    }
    renderAiOrder();
    scopeStatusLine();
    await flight.warnWithoutKey();
  }

  async function suggestAiOrder(): Promise<void> {
    if (flight.busy) return;
    const scope = aiOrderScope();
    if (!scope || !scopeAllowsOrder(scope)) {
      setAiOrderStatus(TOO_FEW, 'error');
      return;
    }
    if (!page.isOnline()) {
      setAiOrderStatus('AI order needs the internet.', 'error');
      return;
    }
    const brief = (briefField()?.value ?? '').trim();
    try {
      page.storage.setItem(AI_ORDER_BRIEF_KEY, brief);
    } catch {
      // The brief is a convenience; a refusing store is no failure.
    }
    aiOrderResult = null;
    const snapshot = orderSnapshot(scope.upcoming);
    const anchorId = scope.anchorIndex >= 0 ? (page.state.tracks[scope.anchorIndex]?.id ?? null) : null;
    const played =
      scope.anchorIndex >= 0
        ? page.state.tracks
            .slice(0, scope.anchorIndex + 1)
            .filter((track) => !isReserveTrack(track))
            .map((track) => ({ title: track.title, artist: track.artist }))
        : [];
    const tracks = scope.upcoming.map((track) => ({
      key: track.id,
      title: track.title,
      artist: track.artist,
      genre: track.genre,
      year: track.year,
      duration: track.duration,
      bpm: feltBpm(track.bpm, track.energy),
      energy: validEnergy(track.energy),
      explicit: page.trackExplicitFlag(track) !== '',
      pinned: track.pinned === true,
    }));
    await flight.run<AiOrderAnswer>(
      () => page.bridge.suggestAiOrder({ brief, played, tracks }),
      (answer) => {
        const keys = Array.isArray(answer.keys) ? answer.keys.map(String) : [];
        const fromPositions = new Map(scope.upcoming.map((track, index) => [track.id, index + 1] as const));
        const moved = keys.filter((key, index) => fromPositions.get(key) !== index + 1).length;
        const notes = answer.notes && typeof answer.notes === 'object' ? answer.notes : {};
        aiOrderResult = { ...answer, keys, notes, snapshot, anchorId, fromPositions };
        const missing = Number(answer.missing) || 0;
        setAiOrderStatus(aiOrderStatusText(moved, keys.length, missing, answer.costUsd));
      },
    );
  }

  function applyAiOrder(): void {
    const kept = aiOrderResult;
    if (!kept || flight.busy) return;
    if (transportLocked(page)) {
      setAiOrderStatus('Please wait for the current transition to finish.', 'error');
      return;
    }
    const scope = aiOrderScope();
    const currentId = page.currentTrack()?.id ?? null;
    if (!scope || currentId !== kept.anchorId || !snapshotsEqual(orderSnapshot(scope.upcoming), kept.snapshot)) {
      aiOrderResult = null;
      renderAiOrder();
      setAiOrderStatus(STALE, 'error');
      return;
    }
    const nextBefore = page.nextTrack()?.id ?? null;
    page.cancelPendingFolderFlowOrder();
    page.state.tracks = applyOrderToTracks(page.state.tracks, scope.anchorIndex, kept.keys);
    const nextAfter = page.nextTrack()?.id ?? null;
    if (nextAfter !== nextBefore && nextBefore !== null && page.plannedAutomaticMessageTrackId() === nextBefore) {
      page.invalidateAutomaticMessagePlan();
    }
    const count = kept.keys.length;
    page.logShowEvent('running-order', `AI order applied to ${count} upcoming songs`);
    page.change();
    page.prepareUpcomingAnnouncements();
    aiOrderResult = null;
    closeDialog(dialog());
    page.setStatus(`AI order applied to the ${count} songs still to come`);
  }

  function bind(): void {
    const field = briefField();
    if (field) {
      field.maxLength = 1000;
      field.rows = 2;
      field.spellcheck = true;
      field.placeholder = 'For example: 25-minute fireworks display for families, gentle start, big singalong finale';
    }
    const button = el.aiOrderButton;
    if (button) {
      button.textContent = 'AI order…';
      button.title = 'Ask Claude to suggest an order for the songs still to come · you see it before anything changes';
    }
    el.aiOrderResults?.setAttribute('aria-label', 'Suggested order');
    if (el.applyAiOrderButton) (el.applyAiOrderButton as HTMLButtonElement).disabled = true;
    if (el.suggestAiOrderButton) el.suggestAiOrderButton.textContent = 'Suggest order';
    if (el.aiOrderSummary) el.aiOrderSummary.hidden = true;
    button?.addEventListener('click', () => void openAiOrder());
    el.closeAiOrderButton?.addEventListener('click', () => closeDialog(dialog()));
    el.suggestAiOrderButton?.addEventListener('click', () => void suggestAiOrder());
    bindAskKey(field, () => void suggestAiOrder());
    el.applyAiOrderButton?.addEventListener('click', () => applyAiOrder());
    flight.listen();
  }

  return {
    bind,
    openAiOrder,
    suggestAiOrder,
    applyAiOrder,
    renderAiOrder,
    updateAiOrderControls,
    setAiOrderStatus,
    aiOrderScope,
    get aiOrderResult() {
      return aiOrderResult;
    },
    get aiOrderBusy() {
      return flight.busy;
    },
  };
}

export type AiOrderDialog = ReturnType<typeof createAiOrderDialog>;
