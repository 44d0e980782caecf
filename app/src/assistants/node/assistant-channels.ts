import type { BackendContext } from '../../platform/node/backend-context.js';
import { readNumber, textOf } from '../../shell/common/value-rules.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { secretFilesFor } from '../../shell/node/secret-files.js';
import { AiPlaylistError, NO_KEY_MESSAGE, type AiAssistantKind } from '../common/ai-playlist-error.js';
import { AI_FALLBACK_BETA } from '../common/claude-final-message.js';
import { describeApiError } from '../common/describe-api-error.js';
import { AI_REQUEST_CHANNELS } from '../common/assistant-contract.js';
import { requestAiOrder } from './ai-order-request.js';
import { requestAiPlaylist } from './ai-playlist-request.js';
import { AiRequestSlots } from './ai-request-slots.js';
import { AnthropicClient } from './anthropic-client.js';
import type { ClaudeMessagesClient } from './claude-request.js';
import { readLibraryIndexEntries } from './music-library-entries.js';
import { requestStingDesign } from './sting-design-request.js';

/** Client time-outs: answers with the model's thinking may take well over a minute. */
export const AI_TIMEOUT_MS: Readonly<Record<AiAssistantKind, number>> = { playlist: 5 * 60_000, order: 5 * 60_000, sting: 3 * 60_000 };
export const AI_MAX_RETRIES = 2;

const FAILURE_LOG_LINES: Readonly<Record<AiAssistantKind, string>> = {
  playlist: 'AI playlist request failed:',
  order: 'AI order request failed:',
  sting: 'Sting design failed:',
};

export interface AssistantChannelOptions {
  /** TARVO_ANTHROPIC_URL; unset means the real service. */
  anthropicBaseUrl?: string;
  /** The music library index's entries (the index in memory, else its file, else none). */
  readLibraryEntries?: () => Promise<unknown>;
  /** The saved Anthropic key, or empty. */
  readAnthropicKey?: () => Promise<string>;
  /** Makes the client of one request (tests hand in one with quick retries). */
  createClient?: (apiKey: string, kind: AiAssistantKind) => ClaudeMessagesClient;
}

/**
 * Serves the three Claude requests and their cancel channels. Each request runs in its kind's
 * slot (a new one aborts the running one of its kind), reads the key afresh, and always answers an
 * `OutcomeRecord`: the page never sees a rejection for a failure of the request itself.
 * Answers the slots.
 */
export function registerAssistantChannels(
  registry: ChannelRegistry,
  context: BackendContext,
  options: AssistantChannelOptions = {},
): AiRequestSlots {
  const slots = new AiRequestSlots();
  const readKey = options.readAnthropicKey ?? (() => secretFilesFor(context).readAnthropicKey());
  const readEntries = options.readLibraryEntries ?? (() => readLibraryIndexEntries(context.userDataDir, context.log));
  const createClient =
    options.createClient ??
    ((apiKey: string, kind: AiAssistantKind) =>
      new AnthropicClient({
        apiKey,
        baseUrl: options.anthropicBaseUrl,
        maxRetries: AI_MAX_RETRIES,
        timeoutMs: AI_TIMEOUT_MS[kind],
        betas: [AI_FALLBACK_BETA],
        fallbacks: 'default',
        clock: context.clock,
      }));

  function runRequest<T extends object>(kind: AiAssistantKind, work: (client: ClaudeMessagesClient, signal: AbortSignal) => Promise<T>) {
    return slots.run<T>(kind, async (signal) => {
      try {
        const apiKey = await readKey();
        if (!apiKey) throw new AiPlaylistError(NO_KEY_MESSAGE, 'no-key');
        const value = await work(createClient(apiKey, kind), signal);
        return { ok: true as const, ...value };
      } catch (error) {
        const described = describeApiError(error, kind);
        if (described.code === 'unknown') context.log.error(FAILURE_LOG_LINES[kind], error);
        return { ok: false as const, error: described.message, code: described.code };
      }
    });
  }

  registry.serve(AI_REQUEST_CHANNELS, {
    buildAiPlaylist: ([question]) =>
      runRequest('playlist', async (client, signal) => {
        const answer = await requestAiPlaylist(client, question.request, await readEntries(), signal);
        return {
          name: answer.name,
          summary: answer.summary,
          unknown: answer.unknown,
          costUsd: answer.costUsd,
          catalogueSent: answer.catalogueSent,
          catalogueTotal: answer.catalogueTotal,
          // The index's entries hold their fields in these kinds already; a hand-edited index may not.
          tracks: answer.tracks.map((track) => ({
            filePath: track.filePath,
            title: textOf(track.title),
            artist: textOf(track.artist),
            album: textOf(track.album),
            genre: textOf(track.genre),
            year: typeof track.year === 'number' || typeof track.year === 'string' ? track.year : null,
            duration: readNumber(track.duration),
            reason: track.reason,
          })),
        };
      }),
    suggestAiOrder: ([question]) =>
      runRequest('order', async (client, signal) => {
        const answer = await requestAiOrder(client, question.tracks, question.played, question.brief, signal);
        return { summary: answer.summary, keys: answer.keys, notes: Object.fromEntries(answer.notes), missing: answer.missing, costUsd: answer.costUsd };
      }),
    designAiSting: ([question]) =>
      runRequest('sting', async (client, signal) => {
        const { recipe } = await requestStingDesign(client, question.request, signal);
        return { recipe };
      }),
    cancelAiPlaylist: () => (slots.cancel('playlist'), true as const),
    cancelAiOrder: () => (slots.cancel('order'), true as const),
    cancelAiSting: () => (slots.cancel('sting'), true as const),
  });
  return slots;
}
