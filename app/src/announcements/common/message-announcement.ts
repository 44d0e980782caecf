import type { MessageRecord } from '../../shell/common/show-types.js';
import { inferTone } from './announcement-tone.js';
import type { Announcement } from './announcement-types.js';

const URGENT_LEAD_IN = "May I have everyone's attention, please... ";
const SAFETY_LEAD_IN = 'A quick safety reminder... ';

/** Whether a message plays its own recorded audio instead of synthesised speech. */
export function isRecordedMessage(message: Pick<MessageRecord, 'audioUrl'>): boolean {
  return typeof message.audioUrl === 'string' && message.audioUrl !== '';
}

/** The announcement of a saved message: its tone from its words, a lead-in for urgent and safety lines. */
export function messageAnnouncement(message: Pick<MessageRecord, 'text' | 'audioUrl'>): Announcement {
  const raw = typeof message.text === 'string' ? message.text : '';
  if (isRecordedMessage(message)) {
    return { text: raw || 'Recorded message', personality: 'message', audioUrl: message.audioUrl as string, recorded: true };
  }
  // "11, ." is a typing slip for "11." and must not be read as a pause.
  const text = raw
    .trim()
    .replace(/(\d)\s*,\s*\./gu, '$1.')
    .replace(/[.!?]+$/u, '')
    .trim();
  const personality = inferTone(text, 'message');
  const leadIn = personality === 'urgent' ? URGENT_LEAD_IN : personality === 'safety' ? SAFETY_LEAD_IN : '';
  return { text: `${leadIn}${text}.`, personality };
}
