import { AiPlaylistError } from '../common/ai-playlist-error.js';
import { catalogueField } from '../common/catalogue-field.js';
import { estimateCostUsd, type ClaudeUsage } from '../common/estimate-cost-usd.js';
import {
  MAX_REQUEST_LENGTH,
  PLAYLIST_SCHEMA,
  buildCatalogue,
  playlistFromResponse,
  type CatalogueEntry,
} from '../common/playlist-catalogue.js';
import { sendClaudeRequest, type ClaudeMessagesClient } from './claude-request.js';

export const SYSTEM_PROMPT = [
  'You build playlists for TARVO, an offline DJ application used by a UK events company at fireworks displays, weddings, parties and community events.',
  '',
  'The user message starts with the music library, one track per line in the form id|title|artist|genre|year|bpm|length|explicit. A blank field means the value is not known. "E" in the last field means the file or its album is tagged explicit. The operator\'s request follows the library.',
  '',
  'Rules:',
  '- Choose library tracks only, naming each by its id.',
  '- Judge each song by what you know of it (energy, mood, singalong value, how familiar a crowd will find it) as well as by its tags, which are often patchy.',
  '- Give the picks in playing order, with tempo and energy moving in a way that suits the occasion, such as a climb to a peak, or calmer music when that is asked for.',
  '- Match the length or number of tracks the request names; when it names none, aim for roughly an hour.',
  '- Assume a family audience unless the request says otherwise: avoid tracks marked E unless they are clearly needed and commonly heard in a clean version.',
  '- Never include a song twice, nor two versions of the same song.',
  '- When the library cannot serve the request well, choose the best tracks it has and mention the shortfall in the summary.',
  '',
  'Answer with a short playlist name, a summary of one or two sentences for the operator, and for every track a reason of ten words or fewer.',
].join('\n');

export interface AiPlaylistAnswer {
  name: string;
  summary: string;
  tracks: Array<CatalogueEntry & { reason: string }>;
  unknown: number;
  usage: ClaudeUsage;
  costUsd: number;
  catalogueSent: number;
  catalogueTotal: number;
}

/** Builds a playlist from the library entries for the operator's request; raises `AiPlaylistError`. */
export async function requestAiPlaylist(
  client: ClaudeMessagesClient,
  request: unknown,
  entries: unknown,
  signal?: AbortSignal,
): Promise<AiPlaylistAnswer> {
  const cleaned = catalogueField(request).slice(0, MAX_REQUEST_LENGTH);
  if (!cleaned) throw new AiPlaylistError('Describe the playlist you want first.', 'empty-request');
  const catalogue = buildCatalogue(entries);
  if (catalogue.byId.size === 0) {
    throw new AiPlaylistError('The Music Library is empty. Choose and index a music folder first.', 'empty-library');
  }
  const { parsed, usage } = await sendClaudeRequest(
    client,
    {
      system: SYSTEM_PROMPT,
      schema: PLAYLIST_SCHEMA,
      maxTokens: 32000,
      content: [
        { type: 'text', text: catalogue.text, cache_control: { type: 'ephemeral' } },
        { type: 'text', text: `Request: ${cleaned}` },
      ],
    },
    'playlist',
    signal,
  );
  const answer = playlistFromResponse(parsed, catalogue);
  if (answer.tracks.length === 0) {
    throw new AiPlaylistError(answer.summary || 'Claude could not find suitable tracks in the library for that request.', 'no-tracks');
  }
  return {
    name: answer.name,
    summary: answer.summary,
    tracks: answer.tracks.map((pick) => ({ ...pick.entry, reason: pick.reason })),
    unknown: answer.unknown,
    usage,
    costUsd: estimateCostUsd(usage),
    catalogueSent: catalogue.byId.size,
    catalogueTotal: catalogue.total,
  };
}
