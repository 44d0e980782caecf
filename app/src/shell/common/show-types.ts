/**
 * The records the show is made of, as they are saved and as they cross the bridge.
 * The show store cleans every field of these on each load and save.
 */
import type { Level } from '../../platform/common/units.js';

export interface AudioFormat {
  codec: string;
  container: string;
  lossless: boolean;
  /** Hz; null when unknown. */
  sampleRate: number | null;
  /** kbps; null when unknown. */
  bitrate: number | null;
  channels: number | null;
  bitsPerSample: number | null;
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
  genreSource?: string;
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
  artistPronunciation?: string;
  artistPronunciationFor?: string;
  artistPronunciationSource?: string;
  artistPronunciationLookupVersion?: number;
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

export interface ElevenLabsSettings {
  enabled: boolean;
  voiceId: string;
  voiceName: string;
  useForVoice: boolean;
  useForStings: boolean;
}

/** A section label kept in saved shows and playlist files; the page drops them. */
export interface SectionRecord {
  id: string;
  label: string;
  beforeTrackId: string;
}

export interface RequestHistoryEntry {
  id: number;
  kind: 'song' | 'message';
  outcome: 'announced' | 'missed' | 'deleted';
  name: string;
  text: string;
  songTitle: string;
  dedicationTo: string;
  trackTitle: string;
  at: string;
}

export interface RequestAssignment {
  requestId: number;
  sessionId: string;
  targetTrackId: string;
  dedicationTo: string;
  note: string;
}

export type PlaybackMode = 'single' | 'playlist' | 'dj';
export type FactFrequency = 'every-intro' | 'every-2' | 'every-3' | 'every-5' | 'random';
export type DjAnnouncementFrequency = 'every-song' | 'most-songs' | 'every-4-5' | 'random';

/**
 * The settings record of a show as the store writes it, keys in the file's order. The store drops
 * every key not listed here on save, so a key only another build knows does not outlive a save.
 */
export type ShowSettingsRecord = {
  voice: string;
  voiceVersion: number;
  /** The older single mode text, kept for older builds and the runsheet; rules follow `playbackMode`. */
  announcementMode: string;
  playbackMode: PlaybackMode;
  trackAnnouncementsEnabled: boolean;
  automaticMessagesEnabled: boolean;
  masterVolume: Level;
  stingVolume: Level;
  voiceVolume: Level;
  outputDeviceId: string;
  outputDeviceLabel: string;
  previewOutputDeviceId: string;
  previewOutputDeviceLabel: string;
  musicLibraryPath: string;
  /** 0.1 to 1. */
  pinkNoiseLevel: Level;
  spokenFactsEnabled: boolean;
  requestsEnabled: boolean;
  buildTheNight: boolean;
  elevenLabs: ElevenLabsSettings;
  factFrequency: FactFrequency;
  /** One of 0, 2, 5, 10 and 15. */
  dedicationCutoffMinutes: number;
  djAnnouncementFrequency: DjAnnouncementFrequency;
  crowdName: string;
  openingLineVersion: number;
  openingLine: string;
  liveDjEnabled: boolean;
  liveDjSiteUrl: string;
};

/** The settings as the page holds them: start-up and a playlist load make every key its type. */
export type ShowSettings = ShowSettingsRecord;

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
  /** As saved: the page keeps them for the saves and the runsheet export, which clean them. */
  sections: unknown[];
  currentTrackId: string | null;
  liveDjSessionId: string;
  /** Local track id to the id the Live DJ site knows it by. */
  liveDjPublicTrackIds: Record<string, string>;
  liveDjRequestAssignments: RequestAssignment[];
  requestHistory: RequestHistoryEntry[];
  settings: ShowSettings;
  /**
   * Present only in a `loadState` answer when the saved show could not be read and was copied
   * aside: the sentence the page shows in its status line. Never saved.
   */
  loadNotice?: string;
}

/** The answer of an operation that reaches an outside service. */
export type OutcomeRecord<T extends object = Record<string, unknown>> = ({ ok: true } & T) | OutcomeFailure;

/** What failed, as the operator's sentence and a short code. */
export interface OutcomeFailure {
  ok: false;
  error: string;
  code: string;
}

export interface ApiKeyStatus {
  saved: boolean;
  ending: string;
  encryptionAvailable: boolean;
}
