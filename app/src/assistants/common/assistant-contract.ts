import { noArgs, request } from '../../platform/common/channel-contract.js';
import { RequestReader } from '../../platform/common/request-reader.js';
import type { ApiKeyStatus, OutcomeRecord } from '../../shell/common/show-types.js';
import type { StingRecipe } from '../../stings/common/sting-recipe.js';
import type { AiOrderRequest, AiOrderResult, AiOrderTrack, AiPlayedSong } from './order-prompt.js';

/** One track of a built playlist: the library entry's fields, each of its kind, and Claude's reason. */
export interface AiPlaylistTrackAnswer {
  filePath: string;
  title: string;
  artist: string;
  album: string;
  genre: string;
  year: number | string | null;
  /** Seconds. */
  duration: number | null;
  reason: string;
}

export interface AiPlaylistBuilt {
  name: string;
  summary: string;
  /** Picks that named no track of the catalogue. */
  unknown: number;
  costUsd: number;
  catalogueSent: number;
  catalogueTotal: number;
  tracks: AiPlaylistTrackAnswer[];
}

/** The operator's words for a playlist or a sting. */
export interface AiRequestText {
  request: string;
}

const read = new RequestReader<AssistantErrorCode>('invalid-request');

function readRequestText([question]: readonly unknown[]): [question: AiRequestText] {
  return [{ request: read.text(read.record(question).request) }];
}

/** A number or none: the prompt writes a blank field for none. */
const optionalMeasure = (value: unknown): number | null | undefined => (value === null ? null : read.optionalNumber(value));

function readOrderTrack(value: unknown): AiOrderTrack {
  const track = read.record(value);
  const year = track.year;
  return {
    key: read.text(track.key),
    title: read.optionalText(track.title),
    artist: read.optionalText(track.artist),
    genre: read.optionalText(track.genre),
    year: typeof year === 'string' || year === null ? year : read.optionalNumber(year),
    bpm: optionalMeasure(track.bpm),
    energy: optionalMeasure(track.energy),
    duration: optionalMeasure(track.duration),
    explicit: read.optionalBoolean(track.explicit),
    pinned: read.optionalBoolean(track.pinned),
  };
}

function readPlayedSong(value: unknown): AiPlayedSong {
  const song = read.record(value);
  return { title: read.optionalText(song.title), artist: read.optionalText(song.artist) };
}

function readOrderRequest([question]: readonly unknown[]): [question: AiOrderRequest] {
  const { brief, played, tracks } = read.record(question);
  return [
    {
      brief: read.optionalText(brief),
      played: played === undefined ? [] : read.listOf(played, readPlayedSong),
      tracks: tracks === undefined ? [] : read.listOf(tracks, readOrderTrack),
    },
  ];
}

/**
 * The three Claude requests and their cancel channels. A request's own failure is an answer that
 * is not ok (`{ok: false, error, code}`), never a rejection.
 */
export const AI_REQUEST_CHANNELS = {
  buildAiPlaylist: request<[question: AiRequestText], OutcomeRecord<AiPlaylistBuilt>>('ai:buildPlaylist', readRequestText),
  cancelAiPlaylist: request<[], true>('ai:cancelPlaylist', noArgs),
  suggestAiOrder: request<[question: AiOrderRequest], OutcomeRecord<AiOrderResult>>('ai:suggestOrder', readOrderRequest),
  cancelAiOrder: request<[], true>('ai:cancelOrder', noArgs),
  designAiSting: request<[question: AiRequestText], OutcomeRecord<{ recipe: StingRecipe }>>('ai:designSting', readRequestText),
  cancelAiSting: request<[], true>('ai:cancelSting', noArgs),
} as const;

/** The Anthropic key; the key itself never travels back, only its status. */
export const AI_KEY_CHANNELS = {
  getAiKeyStatus: request<[], ApiKeyStatus>('ai:keyStatus', noArgs),
  saveAiKey: request<[key: string], ApiKeyStatus>('ai:saveKey', ([key]) => [read.text(key)]),
  clearAiKey: request<[], ApiKeyStatus>('ai:clearKey', noArgs),
} as const;

/** The codes of the assistants' failed answers and operator errors. */
export type AssistantErrorCode =
  | 'api'
  | 'auth'
  | 'bad-request'
  | 'cancelled'
  | 'connection'
  | 'credit'
  | 'empty-design'
  | 'empty-library'
  | 'empty-request'
  | 'interrupted'
  | 'invalid-request'
  | 'invalid-response'
  | 'max-tokens'
  | 'no-key'
  | 'no-tracks'
  | 'overloaded'
  | 'permission'
  | 'rate-limit'
  | 'refusal'
  | 'stalled'
  | 'too-few'
  | 'too-large'
  | 'unknown';

declare module '../../platform/common/operator-error.js' {
  interface OperatorErrorCodes {
    assistants: AssistantErrorCode;
  }
}
