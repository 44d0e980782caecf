import { request } from '../../platform/common/channel-contract.js';
import type { ApiKeyStatus, OutcomeRecord } from '../../shell/common/show-types.js';
import type { StingRecipe } from '../../stings/common/sting-recipe.js';
import type { AiOrderRequest, AiOrderResult } from './order-prompt.js';
import type { CatalogueEntry } from './playlist-catalogue.js';

/** One track of a built playlist: the library entry's fields as the index holds them, and Claude's reason. */
export type AiPlaylistTrackAnswer = Pick<CatalogueEntry, 'filePath' | 'title' | 'artist' | 'album' | 'genre' | 'year' | 'duration'> & {
  reason: string;
};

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

/**
 * The three Claude requests and their cancel channels. A request's own failure is an answer that
 * is not ok (`{ok: false, error, code}`), never a rejection.
 */
export const AI_REQUEST_CHANNELS = {
  buildAiPlaylist: request<[question: AiRequestText], OutcomeRecord<AiPlaylistBuilt>>('ai:buildPlaylist'),
  cancelAiPlaylist: request<[], true>('ai:cancelPlaylist'),
  suggestAiOrder: request<[question: AiOrderRequest], OutcomeRecord<AiOrderResult>>('ai:suggestOrder'),
  cancelAiOrder: request<[], true>('ai:cancelOrder'),
  designAiSting: request<[question: AiRequestText], OutcomeRecord<{ recipe: StingRecipe }>>('ai:designSting'),
  cancelAiSting: request<[], true>('ai:cancelSting'),
} as const;

/** The Anthropic key; the key itself never travels back, only its status. */
export const AI_KEY_CHANNELS = {
  getAiKeyStatus: request<[], ApiKeyStatus>('ai:keyStatus'),
  saveAiKey: request<[key: string], ApiKeyStatus>('ai:saveKey'),
  clearAiKey: request<[], ApiKeyStatus>('ai:clearKey'),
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
