import type { AnnouncementTone } from './announcement-types.js';

type ToneGroup = { tone: AnnouncementTone; phrases: string[]; stems?: string[] };

// Tried in this order; the first group with a whole-word match decides. A thanks line that also
// names a party is energetic, which is why the thanks group comes after the energetic one.
const TONE_GROUPS: ToneGroup[] = [
  { tone: 'urgent', stems: ['evacuat'], phrases: ['emergency', 'fire alarm', 'immediately', 'medical emergency', 'missing child', 'lost child'] },
  {
    tone: 'safety',
    phrases: ['safety', 'danger', 'dangerous', 'forbidden', 'must not', 'do not', "don't", 'please do not', 'firework', 'sparkler', 'restricted'],
  },
  { tone: 'welcome', phrases: ['welcome', 'good morning', 'good afternoon', 'good evening', 'hello everyone', 'glad you', 'lovely to have'] },
  {
    tone: 'energetic',
    stems: ['congratulat', 'celebrat'],
    phrases: ['winner', 'fantastic', 'brilliant', 'party', 'dance', 'turn it up', 'energy'],
  },
  { tone: 'welcome', phrases: ['thank you', 'thanks', 'grateful', 'appreciate'] },
  {
    tone: 'reflective',
    phrases: ['cry', 'tear', 'tears', 'goodbye', 'alone', 'lonely', 'hallelujah', 'autumn', 'remember', 'memory', 'memories', 'sorry', 'cancelled', 'delay'],
  },
];

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
}

const GROUP_PATTERNS = TONE_GROUPS.map(({ tone, phrases, stems = [] }) => {
  const whole = phrases.map((phrase) => escape(phrase).replace(/ /gu, '\\s+'));
  const alternatives = [...whole.map((phrase) => `${phrase}\\b`), ...stems.map((stem) => `${escape(stem)}\\w*`)];
  return { tone, pattern: new RegExp(`\\b(?:${alternatives.join('|')})`, 'u') };
});

/** The tone of a line from its words; unmatched lines are "dj" for a track, "message" otherwise. */
export function inferTone(text: unknown, kind: 'track' | 'message' = 'message'): AnnouncementTone {
  const lower = String(text ?? '').toLowerCase();
  for (const { tone, pattern } of GROUP_PATTERNS) {
    if (pattern.test(lower)) return tone;
  }
  return kind === 'track' ? 'dj' : 'message';
}

/** The tone of a track's introduction: only "energetic" and "reflective" survive from its title. */
export function trackPersonalityForTitle(title: unknown): AnnouncementTone {
  const tone = inferTone(title, 'track');
  return tone === 'energetic' || tone === 'reflective' ? tone : 'dj';
}
