import { DRUMS, EFFECT_TYPES, INSTRUMENTS, MAX_STING_SECONDS, VOICE_STYLES } from '../../stings/common/sting-constants.js';
import { normaliseStingRecipe, type StingRecipe } from '../../stings/common/sting-recipe.js';
import { AiPlaylistError } from '../common/ai-playlist-error.js';
import { isRecord } from '../common/claude-final-message.js';
import type { ClaudeUsage } from '../common/estimate-cost-usd.js';
import { STING_SCHEMA, cleanStingRequest } from '../common/sting-schema.js';
import { sendClaudeRequest, type ClaudeMessagesClient } from './claude-request.js';

export const SYSTEM_PROMPT = [
  `You design short stings for TARVO, an offline DJ application used by a UK events company at fireworks displays, weddings, parties and community events. A sting is a clip of at most ${MAX_STING_SECONDS} seconds heard over the music: a spoken DJ drop, a sound effect, a short jingle, or a combination.`,
  '',
  'Turn the operator\'s description into a recipe. The sound is made afterwards either by the built-in synthesiser and DJ voice or by an AI sound and music generator, so fill in both the structured fields and the free-text descriptions.',
  '',
  `Voice: the DJ's words, or an empty text for no voice. Keep them brief and punchy (about twelve words at most) and spell them as they should be spoken. style is one of ${VOICE_STYLES.join(', ')}. echo from 0 to 1 gives a stadium echo; radio gives a megaphone or radio sound.`,
  '',
  `Effects: place each in time (start and duration in seconds, level from 0 to 1). Use only these built-in types: ${EFFECT_TYPES.join(', ')}. Give each a sound text describing the exact sound for a sound generator.`,
  '',
  `Music: a short jingle of your own making. instrument is one of ${INSTRUMENTS.join(', ')} ("none" for no music). Give notes and chords as note names (a letter, an optional sharp or flat, an octave, such as C4, F#3 or Bb4) placed in beats at the stated tempo. drums is one of ${DRUMS.join(', ')}. description prompts a music generator (style, mood, instruments, tempo, ending), with its length in seconds. Melodies must be original: never copy an existing song, theme or jingle.`,
  '',
  'Whole sting: duration is its total length in seconds, usually 2 to 8; reverb from 0 to 1 is the size of the space.',
  '',
  'Keep it family friendly unless the description asks otherwise, and give the sting a short name.',
].join('\n');

/** True when a cleaned recipe has words, effects, notes, chords or a music description. */
export function stingHasContent(recipe: StingRecipe): boolean {
  return (
    recipe.voice.text.trim() !== '' ||
    recipe.effects.length > 0 ||
    recipe.music.notes.length > 0 ||
    recipe.music.chords.length > 0 ||
    recipe.music.description.trim() !== ''
  );
}

/** Designs a sting from the operator's description; raises `AiPlaylistError`. */
export async function requestStingDesign(
  client: ClaudeMessagesClient,
  request: unknown,
  signal?: AbortSignal,
): Promise<{ recipe: StingRecipe; usage: ClaudeUsage }> {
  const cleaned = cleanStingRequest(request);
  if (!cleaned) throw new AiPlaylistError('Describe the sting you want first.', 'empty-request');
  const { parsed, usage } = await sendClaudeRequest(
    client,
    { system: SYSTEM_PROMPT, schema: STING_SCHEMA, maxTokens: 16000, content: cleaned },
    'sting',
    signal,
  );
  // A design is always an ordinary sting: a countdown field slipped into the answer must not turn it into one.
  const design = isRecord(parsed) ? { ...parsed } : parsed;
  if (isRecord(design)) delete design.countdown;
  const recipe = normaliseStingRecipe(design);
  if (!stingHasContent(recipe)) {
    throw new AiPlaylistError('The design had nothing to play. Try describing the sound in more detail.', 'empty-design');
  }
  return { recipe, usage };
}
