/**
 * The monitored folder in the show window: the scan cycle (one scan at a time, the next 15 s after
 * the previous one ended), the paths a scan must not import, the Reserve subfolder, the help line,
 * the status texts and the "Current playlist folder" controls of Settings.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { MAX_PLAYLIST_TRACKS } from '../../library/common/audio-extensions.js';
import { trackFromImport } from '../../library/common/track-from-import.js';
import { duplicateIdentity, fileStem } from '../common/playlist-order.js';
import { isReserveTrack } from '../common/running-order-rules.js';
import {
  applyPendingFolderFlowOrder,
  recordSkippedMonitoredDuplicates,
  relinkMovedMonitoredTracks,
  syncMonitoredFolderChanges,
  type FolderContext,
  type FolderSession,
} from './folder-relink.js';
import { mergeImportedTracks } from './merge-imported-tracks.js';
import {
  defaultMonitorHelp,
  freshPlaylistMonitor,
  inReserveFolder,
  MONITOR_FOLDER_INTERVAL_MS,
  monitoredFolderChangeSummary,
  monitoredPathKey,
  scanHelpLine,
  scanTimeText,
  withRememberedPaths,
} from './monitored-folder-rules.js';

/** The session members the scan cycle reads and writes, beside those of the folder rules. */
export interface MonitorSession extends FolderSession {
  /**
   * Handle of the armed scan in whatever form `setTimer` gives it; null or undefined means that
   * none is armed.
   */
  monitorFolderTimer: unknown;
  /**
   * True from the start of a scan to its end. It keeps a second scan from overlapping and locks
   * the buttons that would disturb the first.
   */
  monitorFolderScanActive: boolean;
  /**
   * Text of the help line; while it is empty the default text for the folder record is shown.
   */
  monitorFolderMessage: string;
  /**
   * Raised by each reset. A scan notes the value when it starts and, if it has changed, neither
   * applies its answer nor touches the cycle's flags.
   */
  monitorFolderGeneration: number;
  /**
   * Whether the previous scan found all folder tracks gone, so that automatic scans report this
   * once and not every interval.
   */
  monitorFolderTracksUnavailable: boolean;
  /**
   * Path key of a copy in the Reserve subfolder, mapped to the id of the Running Order track it
   * repeats.
   */
  reserveFolderDuplicates: Map<string, string>;
  /**
   * False until a scan of this cycle has had its answer; until then an automatic scan asks again
   * for the remembered Reserve files.
   */
  reserveFolderChecked: boolean;
}

/**
 * What the scan cycle needs from outside. `elements` is looked up by id and may lack entries,
 * whose controls are then skipped; the timer functions are passed in so that tests can record
 * them.
 */
export interface MonitoredFolderOptions extends FolderContext {
  readonly session: MonitorSession;
  elements: Record<string, HTMLElement | undefined>;
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
}

export type MonitoredFolder = ReturnType<typeof createMonitoredFolder>;

/**
 * Holds no scan state of its own: everything that outlasts a call lives in `session` or
 * `page.state`, shared with the relink rules that receive the same `options`.
 */
export function createMonitoredFolder(options: MonitoredFolderOptions) {
  const { page, elements } = options;
  const session = options.session;
  // Read afresh at each use, because choosing or clearing a folder replaces the whole record; a
  // kept reference would go on writing to the old one.
  const monitor = () => page.state.playlistMonitor;

  function rememberMonitoredPaths(paths: readonly unknown[]): void {
    monitor().seenPaths = withRememberedPaths(monitor().seenPaths, paths);
  }

  function cancelArmedScan(): void {
    // Compares with null and undefined, not for truth, since 0 is a possible handle and would
    // otherwise never be cancelled.
    if (session.monitorFolderTimer !== null && session.monitorFolderTimer !== undefined) options.clearTimer(session.monitorFolderTimer);
    session.monitorFolderTimer = null;
  }

  /** Cancels the armed scan and, while monitoring is on with a folder, arms the next automatic one. */
  function scheduleMonitorFolderScan(delayMs = MONITOR_FOLDER_INTERVAL_MS): void {
    cancelArmedScan();
    // Checked after the cancel, so calling this with monitoring off or no folder simply stops the
    // cycle.
    if (monitor().enabled !== true || !monitor().path) return;
    session.monitorFolderTimer = options.setTimer(() => {
      // The timer has fired, so its handle is forgotten before the scan starts and tries to cancel
      // an armed one.
      session.monitorFolderTimer = null;
      void scanMonitoredFolder();
    }, delayMs);
  }

  /** Ends the scan cycle: an answer still on its way is dropped and every bookkeeping of the cycle emptied. */
  function resetMonitorFolderScan(): void {
    // A scan still waiting for its answer sees the new number and gives up. It then also skips its
    // closing steps, which is why the active flag must be released here.
    session.monitorFolderGeneration += 1;
    cancelArmedScan();
    session.monitorFolderScanActive = false;
    session.monitorFolderTracksUnavailable = false;
    session.reserveFolderChecked = false;
    session.folderFlowOrderPending = false;
    session.monitorMissingSince = new Map();
    session.monitorSkippedDuplicatePaths = new Map();
    session.reserveFolderDuplicates = new Map();
    session.folderTracksAwaitingBpm.clear();
  }

  // Path keys of all listed tracks; tracks without a path are left out, so an empty key never
  // counts as listed.
  function listedKeys(): Set<string> {
    return new Set(page.state.tracks.map((track) => monitoredPathKey(track.filePath)).filter(Boolean));
  }

  /** Every list path; automatic scans add the seen paths, so a file removed by hand stays out. */
  function monitoredKnownPaths(manual = false): string[] {
    const paths = page.state.tracks.map((track) => String(track.filePath ?? '')).filter(Boolean);
    // A manual scan leaves the seen paths out, so Scan now can bring back a file whose track was
    // removed from the list by hand.
    return manual ? paths : [...paths, ...monitor().seenPaths];
  }

  /** Seen files named like a track flagged missing, asked for again so the track can be relinked to them. */
  function relinkRetryPathKeys(): Set<string> {
    const missing = page.state.tracks.filter((track) => session.missingTrackIds.has(track.id));
    if (missing.length === 0) return new Set();
    const stems = new Set(missing.map((track) => fileStem(track.filePath)));
    const listed = listedKeys();
    // Files already listed are left out: they belong to a track and cannot serve as the new place
    // of a missing one.
    return new Set(monitor().seenPaths.filter((seen) => stems.has(fileStem(seen)) && !listed.has(monitoredPathKey(seen))).map(monitoredPathKey));
  }

  // Remembered Reserve files without a track in the list. A reset empties the noted duplicates,
  // and automatic scans send remembered files as known, so these must be asked for once more to
  // rebuild the notes.
  function seenReserveFolderPathKeys(): Set<string> {
    const listed = listedKeys();
    return new Set(
      monitor()
        .seenPaths.filter((seen) => inReserveFolder(monitor().path, seen) && !listed.has(monitoredPathKey(seen)))
        .map(monitoredPathKey),
    );
  }

  function inMonitoredReserveFolder(filePath: unknown): boolean {
    // With no folder linked nothing lies in a Reserve subfolder, whatever the path looks like.
    return Boolean(monitor().path) && inReserveFolder(monitor().path, filePath);
  }

  /** Notes Reserve-subfolder imports that copy a Running Order song; answers the titles newly noted. */
  function noteReserveFolderDuplicates(imports: readonly TrackRecord[]): string[] {
    const titles: string[] = [];
    // Copies are matched against the Running Order only; a song that is already in the reserve is
    // not noted here.
    const runningOrder = page.state.tracks.filter((track) => !isReserveTrack(track));
    for (const item of imports) {
      if (!inMonitoredReserveFolder(item.filePath)) continue;
      const key = monitoredPathKey(item.filePath);
      const identity = duplicateIdentity(item);
      // The same file or the same song counts as a match. The empty identity is excluded, since
      // two tracks that both lack one would otherwise pass for copies of each other.
      const match = runningOrder.find((track) => monitoredPathKey(track.filePath) === key || (identity !== '' && duplicateIdentity(track) === identity));
      if (!match) continue;
      // The title is returned only for a path not noted before, which keeps repeated scans from
      // repeating the message; the id is still refreshed on each pass.
      if (!session.reserveFolderDuplicates.has(key)) titles.push(match.title);
      session.reserveFolderDuplicates.set(key, match.id);
    }
    return titles;
  }

  /** The Running Order tracks (not in the reserve) that still have a copy waiting in the Reserve subfolder. */
  function reserveFolderDuplicateTracks(): TrackRecord[] {
    // Several copies can point to one track, hence the set. Notes can also outlive a track or its
    // move to the reserve, so the list is read again and filtered.
    const ids = new Set(session.reserveFolderDuplicates.values());
    return page.state.tracks.filter((track) => ids.has(track.id) && !isReserveTrack(track));
  }

  function setHelp(text: string): void {
    session.monitorFolderMessage = text;
    updateMonitorFolderControls();
  }

  // Redraws every control from the record and the session alone, so it can be called after any
  // change and in any order.
  function updateMonitorFolderControls(): void {
    const record = monitor();
    const scanning = session.monitorFolderScanActive;
    const enabled = elements.monitorFolderEnabled as HTMLInputElement | undefined;
    if (enabled) {
      // Shown as on only with a folder linked, even if the record itself still says enabled.
      enabled.checked = record.enabled === true && Boolean(record.path);
      enabled.disabled = !record.path || scanning;
    }
    const flow = elements.monitorFolderFlowOrder as HTMLInputElement | undefined;
    // A record without this field counts as switched on; only an explicit false turns the re-sort
    // off.
    if (flow) flow.checked = record.flowOrder !== false;
    const night = elements.buildTheNight as HTMLInputElement | undefined;
    if (night) night.checked = page.state.settings.buildTheNight;
    const field = elements.monitorFolderPath as HTMLInputElement | undefined;
    if (field) {
      field.value = record.path;
      field.placeholder = 'No folder linked to this playlist';
    }
    const choose = elements.chooseMonitorFolderButton as HTMLButtonElement | undefined;
    if (choose) choose.disabled = scanning;
    const scan = elements.scanMonitorFolderButton as HTMLButtonElement | undefined;
    if (scan) {
      scan.disabled = !record.path || scanning;
      scan.textContent = scanning ? 'Scanning…' : 'Scan now';
    }
    const clear = elements.clearMonitorFolderButton as HTMLButtonElement | undefined;
    if (clear) clear.disabled = !record.path || scanning;
    const help = elements.monitorFolderHelp;
    if (help) help.textContent = session.monitorFolderMessage || defaultMonitorHelp(record);
  }

  /** One scan of the monitored folder; a manual scan (Scan now, Choose folder, the switch) also reports. */
  async function scanMonitoredFolder(scanOptions: { manual?: boolean } = {}): Promise<void> {
    const manual = scanOptions.manual === true;
    // A call during a running scan is dropped, not queued, and that includes a manual one.
    if (session.monitorFolderScanActive) return;
    const folderPath = monitor().path;
    if (!folderPath) {
      if (manual) page.setStatus('Choose a monitored music folder first.');
      return;
    }
    // A manual scan may start while an automatic one is armed. The closing step arms the next one,
    // so the interval counts from the end of this scan.
    cancelArmedScan();
    const generation = session.monitorFolderGeneration;
    // Two conditions, because the linked path could change without a reset; an answer for another
    // folder must not reach this list.
    const stillCurrent = () => generation === session.monitorFolderGeneration && monitor().path === folderPath;
    // Set before the first `await`, so no other call can slip in between the check above and this
    // line.
    session.monitorFolderScanActive = true;
    setHelp('Scanning this playlist folder and subfolders…');
    if (manual) page.setStatus('Scanning monitored music folder…');
    try {
      // A manual scan does not send the seen paths as known, so it has nothing to ask for again.
      // Its empty sets also keep `retry` from holding those files back from the merge.
      const relinkKeys = manual ? new Set<string>() : relinkRetryPathKeys();
      const reserveKeys = manual || session.reserveFolderChecked ? new Set<string>() : seenReserveFolderPathKeys();
      // Used twice: these files are taken out of the known paths so the scan delivers them, and
      // later kept out of the merge, so that a file removed by hand is looked at but not added
      // again.
      const retry = (filePath: unknown) => relinkKeys.has(monitoredPathKey(filePath)) || reserveKeys.has(monitoredPathKey(filePath));
      // Clamped at 0 for a list that is already longer than the limit.
      const room = Math.max(0, MAX_PLAYLIST_TRACKS - page.state.tracks.length);
      // Files that relink a missing track replace it rather than join the list, so they must not
      // count against the room left: ask for as many more as there are tracks that could be relinked.
      const relinkable = page.state.tracks.filter(
        (track) => session.missingTrackIds.has(track.id) || session.monitorMissingSince.has(monitoredPathKey(track.filePath)),
      ).length;
      // With a limit of 1000, a full list with one missing track asks for 0 + 1 = 1 file, and 990
      // tracks with three missing ask for 10 + 3 = 13. Each relinkable track is itself in the
      // list, so the sum can pass the limit only when the list does.
      const answer = await page.bridge.scanMonitorFolder({
        folderPath,
        knownPaths: monitoredKnownPaths(manual).filter((known) => !retry(known)),
        trackPaths: page.state.tracks.map((track) => String(track.filePath ?? '')).filter(Boolean),
        maxFiles: Math.min(MAX_PLAYLIST_TRACKS, room + relinkable),
      });
      // Nothing has been changed up to here apart from flags and texts, so a late answer can
      // simply be dropped.
      if (!stillCurrent()) return;
      const imported = answer.tracks.map(trackFromImport);
      const missing = answer.missingPaths;
      // Must come first: it takes moved files out of the imports and their old paths out of the
      // missing list, so that everything below sees only real additions and real losses.
      const relink = relinkMovedMonitoredTracks(options, imported, missing);
      // Set only now, so a scan that failed earlier leaves the Reserve files to be asked for
      // again.
      session.reserveFolderChecked = true;
      const stableKeys = new Set(answer.stablePaths.map(monitoredPathKey));
      // A note lasts only as long as its copy is still reported as a finished file. The keys are
      // copied first because entries are deleted along the way.
      for (const key of [...session.reserveFolderDuplicates.keys()]) if (!stableKeys.has(key)) session.reserveFolderDuplicates.delete(key);
      // Runs before the candidates are chosen, since that filter reads the notes made here.
      const noted = noteReserveFolderDuplicates(relink.imports);
      const candidates = relink.imports.filter(
        (item) => !retry(item.filePath) && !session.reserveFolderDuplicates.has(monitoredPathKey(item.filePath)),
      );
      // Imports beyond the real room are not merged and not remembered, so a later scan brings them in.
      const toMerge = candidates.slice(0, Math.max(0, MAX_PLAYLIST_TRACKS - page.state.tracks.length));
      // With five candidates and room for two, the last three end up here: they are counted as
      // limited and left out of the remembered paths.
      const unmergedKeys = new Set(candidates.slice(toMerge.length).map((item) => monitoredPathKey(item.filePath)));
      // Marked before the merge, so files from the Reserve subfolder arrive there as reserve
      // tracks.
      for (const item of toMerge) if (inMonitoredReserveFolder(item.filePath)) item.reserve = true;
      if (noted.length > 0) {
        page.setStatus(
          noted.length === 1
            ? `Reserve folder · “${noted[0]}” is already in the Running Order, so not added · use ⤓ to move it to the reserve`
            : `Reserve folder · ${noted.length} songs are already in the Running Order, so not added · use ⤓ to move them to the reserve`,
        );
        page.redraw();
      }
      const foundCount = answer.foundCount;
      // Missing tracks count as deletions only if others are still there. One of three missing is
      // normal; two of two, or a folder in which no file was found, means the folder itself is out
      // of reach.
      const unavailable = relink.missingPaths.length > 0 && (foundCount === 0 || relink.missingPaths.length >= answer.folderTrackCount);
      // Drops the times at which files were first missed, so the confirmation starts from zero
      // once the folder is back.
      if (unavailable) session.monitorMissingSince = new Map();
      const reportMissing = unavailable ? [] : relink.missingPaths;
      const pending = answer.pendingCount;
      let added = 0;
      let changes = { removed: 0, reordered: false };
      if (toMerge.length > 0) {
        added = mergeImportedTracks(page, toMerge, {
          statusPrefix: 'Monitored folder',
          afterMerge: (addedTracks) => {
            // Files handed to the merge but not among the added tracks were skipped by it; they
            // are recorded as duplicates here.
            const addedSet = new Set(addedTracks.map((track) => track.id));
            recordSkippedMonitoredDuplicates(options, toMerge.filter((item) => !addedSet.has(item.id)));
            // Assigned from inside the callback and read after the merge has returned, so the
            // lines below depend on the merge calling it before it returns.
            changes = syncMonitoredFolderChanges(options, reportMissing, addedTracks);
            // The summary opens with a separator that suits the direct join in the other branch;
            // here it is cut off before the text goes back to the merge.
            return monitoredFolderChangeSummary({ relinked: relink.relinked, ...changes }).replace(/^ · /, '');
          },
        });
      } else {
        changes = syncMonitoredFolderChanges(options, reportMissing);
        // A scan without changes draws and announces nothing, so the regular interval does not
        // disturb the window.
        if (relink.relinked > 0 || changes.removed > 0 || changes.reordered) {
          page.change();
          page.services.prepareUpcomingAnnouncements();
          page.setStatus(`Monitored folder${monitoredFolderChangeSummary({ relinked: relink.relinked, ...changes })}${pending > 0 ? ` · ${pending} still copying` : ''}`);
        }
      }
      // Seen only once the merge is through: a failed merge must leave these files to the next scan.
      rememberMonitoredPaths((answer.stablePaths ?? []).filter((filePath) => !unmergedKeys.has(monitoredPathKey(filePath))));
      const reported = added > 0 || relink.relinked > 0 || changes.removed > 0 || changes.reordered;
      // A manual scan says this each time, an automatic one only when the previous scan did not
      // find the same. Any other result of this scan takes precedence over the message.
      if (unavailable && !reported && (manual || !session.monitorFolderTracksUnavailable)) {
        page.setStatus('Monitored folder · all folder tracks are unavailable · nothing removed');
      }
      // Updated after the check above, which needs the value of the previous scan.
      session.monitorFolderTracksUnavailable = unavailable;
      session.monitorFolderMessage = scanHelpLine({
        timeText: scanTimeText(options.now()),
        foundCount,
        added,
        manual,
        relinked: relink.relinked,
        removed: changes.removed,
        unavailable,
        pendingCount: pending,
        limitedCount: (Number(answer.limitedCount) || 0) + unmergedKeys.size,
      });
      // Saved even when no track changed, because the remembered paths may have grown.
      page.saveLater();
      if (added > 0 && page.services.isOnline()) page.services.enrichTracksFromInternet();
      if (manual && !reported && !unavailable) {
        page.setStatus(
          pending > 0
            ? `No finished new tracks yet · ${pending} ${pending === 1 ? 'file is' : 'files are'} still copying`
            : 'Monitored folder checked · no new tracks',
        );
      }
    } catch (error) {
      if (!stillCurrent()) return;
      // A failed scan says nothing about single files, so it must not count towards confirming a
      // deletion.
      session.monitorMissingSince = new Map();
      const message = page.ipcErrorMessage(error);
      session.monitorFolderMessage = `Folder unavailable: ${message}`;
      // Automatic failures appear in the help line only; the status line is kept for scans the
      // user asked for.
      if (manual) page.setStatus(`Monitored folder could not be scanned: ${message}`);
    } finally {
      // After a reset the flag and the timer may already belong to a newer scan, so an outdated
      // one touches neither.
      if (generation === session.monitorFolderGeneration) {
        session.monitorFolderScanActive = false;
        updateMonitorFolderControls();
        // Also reached after a failure, so a folder that was out of reach is tried again after the
        // usual interval.
        scheduleMonitorFolderScan(MONITOR_FOLDER_INTERVAL_MS);
      }
    }
  }

  async function chooseMonitorFolder(): Promise<void> {
    try {
      const answer = await page.bridge.chooseMonitorFolder();
      if (answer.canceled) return;
      const record = monitor();
      // Compared by key, so another spelling in letter case is the same folder and keeps its
      // remembered files.
      const same = monitoredPathKey(answer.folderPath) === monitoredPathKey(record.path);
      // Has to come before the scan below: it releases the active flag and empties notes that
      // belong to the old folder.
      if (!same) resetMonitorFolderScan();
      page.state.playlistMonitor = freshPlaylistMonitor({
        enabled: true,
        path: answer.folderPath,
        seenPaths: same ? record.seenPaths : [],
        flowOrder: record.flowOrder,
      });
      session.monitorFolderMessage = '';
      // Saved before the scan, so the new link is kept however the scan turns out.
      page.saveLater();
      updateMonitorFolderControls();
      await scanMonitoredFolder({ manual: true });
    } catch (error) {
      page.setStatus(`Monitored folder could not be selected: ${page.ipcErrorMessage(error)}`);
    }
  }

  function setMonitoring(on: boolean): void {
    // Resets in both directions. When switching on, this frees the active flag, without which the
    // scan below would be turned away.
    resetMonitorFolderScan();
    const record = monitor();
    // Without a folder the switch cannot turn on, and the paused message is given instead.
    record.enabled = Boolean(record.path) && on;
    session.monitorFolderMessage = '';
    page.saveLater();
    updateMonitorFolderControls();
    if (record.enabled) void scanMonitoredFolder({ manual: true });
    else page.setStatus('Monitoring paused for this playlist');
  }

  function setFolderFlowOrder(on: boolean): void {
    monitor().flowOrder = on;
    // Switching on does not sort at once; it only lets later folder changes do so.
    if (!on) session.folderFlowOrderPending = false;
    page.saveLater();
    updateMonitorFolderControls();
    page.setStatus(on ? 'Folder changes will keep upcoming tracks in genre/BPM order' : 'Folder changes will keep the upcoming Running Order as arranged');
  }

  function setBuildTheNight(on: boolean): void {
    page.state.settings.buildTheNight = on;
    page.saveLater();
    updateMonitorFolderControls();
    page.setStatus(on ? 'Flow order will build the night, saving the liveliest tracks for later' : 'Flow order will follow tempo and energy only');
  }

  function clearMonitorFolder(): void {
    resetMonitorFolderScan();
    // The right side is evaluated first, so `monitor()` still answers the old record and its order
    // switch carries over to the empty one.
    page.state.playlistMonitor = { ...freshPlaylistMonitor(), flowOrder: monitor().flowOrder };
    session.monitorFolderMessage = '';
    page.saveLater();
    updateMonitorFolderControls();
    page.setStatus('Playlist folder link cleared · imported tracks remain in the Running Order');
  }

  // Meant to run once for a set of elements: each further call would add more listeners, and one
  // change would then be handled several times.
  function bind(): void {
    const checkbox = (id: string, handler: (on: boolean) => void) => {
      const input = elements[id] as HTMLInputElement | undefined;
      input?.addEventListener('change', () => handler(input.checked));
    };
    checkbox('monitorFolderEnabled', setMonitoring);
    checkbox('monitorFolderFlowOrder', setFolderFlowOrder);
    checkbox('buildTheNight', setBuildTheNight);
    // The promise can be left alone because the function turns its own failures into a status
    // text.
    elements.chooseMonitorFolderButton?.addEventListener('click', () => void chooseMonitorFolder());
    elements.scanMonitorFolderButton?.addEventListener('click', () => void scanMonitoredFolder({ manual: true }));
    elements.clearMonitorFolderButton?.addEventListener('click', clearMonitorFolder);
  }

  return {
    bind,
    scanMonitoredFolder,
    scheduleMonitorFolderScan,
    resetMonitorFolderScan,
    updateMonitorFolderControls,
    monitoredKnownPaths,
    relinkRetryPathKeys,
    seenReserveFolderPathKeys,
    rememberMonitoredPaths,
    inMonitoredReserveFolder,
    noteReserveFolderDuplicates,
    reserveFolderDuplicateTracks,
    chooseMonitorFolder,
    clearMonitorFolder,
    // Passes along the same options, so callers outside need not know the context that the relink
    // rules work on.
    applyPendingFolderFlowOrder: () => applyPendingFolderFlowOrder(options),
  };
}
