import { AiPlaylistError, invalidResponseError } from '../common/ai-playlist-error.js';
import { catalogueField } from '../common/catalogue-field.js';
import { isRecord } from '../common/claude-final-message.js';
import { estimateCostUsd, type ClaudeUsage } from '../common/estimate-cost-usd.js';
import { ORDER_SCHEMA, buildOrderPrompt, isPinnedSong, orderFromResponse, orderTracksSent } from '../common/order-prompt.js';
import { sendClaudeRequest, type ClaudeMessagesClient } from './claude-request.js';

export const SYSTEM_PROMPT = [
  'You put playlists in order for TARVO, an offline DJ application used by a UK events company at fireworks displays, weddings, parties and community events.',
  '',
  'The user message lists the songs still to play, one per line in the form id|title|artist|genre|year|bpm|energy|length|explicit. A blank field means the value is not known. bpm is the tempo the crowd feels. energy runs from 0 (gentle) to 1 (flat out) and is measured from the audio. "E" marks a song tagged explicit. When songs have already been played they are listed first, as context only.',
  '',
  'A song marked "pinned at N" is fixed at position N: do not return it, and plan the other songs around it.',
  '',
  'Choose an order that suits the event described, judging each song by what you know of it (how familiar it is, singalongs, mood, the way it opens and closes) as well as by its tags. Let tempo and energy flow to fit the event, for example rising to a peak, without big jumps between neighbours. Avoid the same artist twice in a row where you can. When the event is not described, build a gentle climb to the liveliest, best-known songs near the end.',
  '',
  'Return every unpinned id exactly once, in playing order, with a summary of one or two sentences on the shape of the order for the operator, and for every song a note of ten words or fewer on why it stands where it does.',
].join('\n');

export interface AiOrderAnswer {
  summary: string;
  keys: string[];
  notes: Map<string, string>;
  missing: number;
  usage: ClaudeUsage;
  costUsd: number;
}

/** Asks Claude for an order of the songs to come; raises `AiPlaylistError`. */
export async function requestAiOrder(
  client: ClaudeMessagesClient,
  tracks: unknown,
  played: unknown,
  brief: unknown,
  signal?: AbortSignal,
): Promise<AiOrderAnswer> {
  const sent = orderTracksSent(tracks);
  if (sent.filter((track) => !isPinnedSong(track)).length < 2) {
    throw new AiPlaylistError('There are fewer than two unpinned songs to put in order.', 'too-few');
  }
  const { parsed, usage } = await sendClaudeRequest(
    client,
    { system: SYSTEM_PROMPT, schema: ORDER_SCHEMA, maxTokens: 32000, content: buildOrderPrompt(sent, played, brief) },
    'order',
    signal,
  );
  if (!isRecord(parsed) || !Array.isArray(parsed.order)) throw invalidResponseError('order');
  const { keys, notes, missing } = orderFromResponse(parsed, sent);
  return { summary: catalogueField(parsed.summary).slice(0, 600), keys, notes, missing, usage, costUsd: estimateCostUsd(usage) };
}
