/**
 * The records the show is made of, as they are saved and as they cross the bridge.
 * The show store cleans every field of these on each load and save.
 */

export interface AudioFormat {
  codec: string;
  container: string;
  lossless: boolean;
  /** Hz. */
  sampleRate: number;
  /** kbps. */
  bitrate: number;
  channels: number;
  bitsPerSample: number;
}

export interface TrackRecord {
  id: string;
  filePath: string;
  /** The file URL of `filePath`; present on the page's copy only. */
  sourceUrl?: string;
  title: string;
  artist: string;
  album: string;
  year: string | number | null;
  genre: string;
  /** Seconds. */
  duration: number | null;
  bpm: number | null;
  bpmSource: string;
  /** 0 to 1. */
  energy: number | null;
  pinned: boolean;
  reserve: boolean;
  contentAdvisory: string;
  explicitChecked: boolean;
  audioFormat: AudioFormat | null;
  fact: string;
  factSource: string;
  factNeedsRefresh: boolean;
  [field: string]: unknown;
}

export interface MessageRecord {
  id: string;
  /** At most 1,000 characters. */
  text: string;
  playCount: number;
  autoEligible: boolean;
  /** Whole number 1 to 5, default 3. */
  weight: number;
  audioFile?: string;
  audioUrl?: string;
  audioMissing?: boolean;
  [field: string]: unknown;
}

export interface PlaylistMonitor {
  enabled: boolean;
  path: string;
  seenPaths: string[];
  flowOrder: boolean;
}

export interface ShowLogEntry {
  at: string;
  type: string;
  detail: string;
}

export type ShowSettings = Record<string, unknown>;

export interface ShowState {
  tracks: TrackRecord[];
  stings: TrackRecord[];
  messages: MessageRecord[];
  playlistName: string;
  playlistFilePath: string;
  mixQueue: string[];
  autoMixQueueEnabled: boolean;
  mixQueueExcluded: string[];
  playlistMonitor: PlaylistMonitor;
  sections: unknown[];
  currentTrackId: string | null;
  liveDjSessionId: string;
  liveDjPublicTrackIds: Record<string, unknown> | unknown[];
  liveDjRequestAssignments: unknown[];
  requestHistory: unknown[];
  settings: ShowSettings;
  [field: string]: unknown;
}

/** The answer of an operation that reaches an outside service. */
export type OutcomeRecord<T extends object = Record<string, unknown>> =
  | ({ ok: true } & T)
  | { ok: false; error: string; code: string };

export interface ApiKeyStatus {
  saved: boolean;
  ending: string;
  encryptionAvailable: boolean;
}
