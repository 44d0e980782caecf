import { DRUMS, EFFECT_TYPES, INSTRUMENTS, VOICE_STYLES } from '../../stings/common/sting-constants.js';

/** Longest sting description sent, in characters. */
export const MAX_STING_REQUEST_LENGTH = 600;

function object(properties: Record<string, object>): object {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

const number = { type: 'number' };
const string = { type: 'string' };

/**
 * The sting recipe without its countdown, as the answer's JSON schema. It carries types and the
 * allowed words only; ranges and defaults are the recipe cleaning's, applied afterwards. The word
 * lists come from the synthesiser's own constants, so schema and cleaning always agree.
 */
export const STING_SCHEMA = Object.freeze(
  object({
    name: string,
    duration: number,
    reverb: number,
    voice: object({ text: string, start: number, style: { type: 'string', enum: [...VOICE_STYLES] }, echo: number, radio: { type: 'boolean' } }),
    effects: {
      type: 'array',
      items: object({ type: { type: 'string', enum: [...EFFECT_TYPES] }, start: number, duration: number, level: number, sound: string }),
    },
    music: object({
      instrument: { type: 'string', enum: [...INSTRUMENTS] },
      tempo: number,
      start: number,
      level: number,
      drums: { type: 'string', enum: [...DRUMS] },
      notes: { type: 'array', items: object({ note: string, beat: number, beats: number }) },
      chords: { type: 'array', items: object({ notes: { type: 'array', items: string }, beat: number, beats: number }) },
      description: string,
      seconds: number,
    }),
  }),
);

/** The description as sent: white space folded to single spaces, trimmed, the first 600 characters. */
export function cleanStingRequest(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/\s+/g, ' ').trim().slice(0, MAX_STING_REQUEST_LENGTH);
}
