/** The Next line: what the next transition will do, in the operator's words. */
import type { PlaybackMode } from './page-constants.js';

/** What the transition engine plans for the next transition; every field empty without a track. */
export interface TransitionContentPlan {
  pendingDedication: unknown | null;
  trackAnnouncement: unknown | null;
  automaticMessage: unknown | null;
  announceDjTrack: boolean;
  announceHybridMix: boolean;
}

export interface PlannedActionInput {
  mode: PlaybackMode;
  /** The next track's title, shown inside curly quotes. */
  title: string;
  /** Mix only: why Mix chose the track ("queued by you", "120 → 124 BPM"…). */
  mixChoice: string;
  plan: TransitionContentPlan;
  introSkipped: boolean;
  messageSkipped: boolean;
  /** The text the planned AUTO message will be spoken as, when one is planned. */
  messageText: string;
  djIntroductionsEnabled: boolean;
  automaticMessagesActive: boolean;
  /** At least one message takes part in the AUTO rotation. */
  anyEligibleAutoMessage: boolean;
}

export const quoted = (title: string): string => `“${title}”`;

/** The planned part of the Next line; the first rule that applies gives the text. */
export function plannedActionDescription(input: PlannedActionInput): string {
  const { plan, mode } = input;
  const title = quoted(input.title);
  const mix = mode === 'dj';
  const choice = mix && input.mixChoice ? ` · ${input.mixChoice}` : '';
  const dedication = plan.pendingDedication != null;
  const hasIntro = plan.trackAnnouncement != null;
  const hasMessage = plan.automaticMessage != null;
  const noTaggedMessages = input.automaticMessagesActive && !input.anyEligibleAutoMessage;

  if (!dedication && (input.introSkipped || input.messageSkipped) && !hasIntro && !hasMessage) {
    return mix ? `Mix into ${title}${choice}` : `Play ${title}`;
  }
  if (dedication) return `Dedication for ${title}${choice}`;
  if (hasMessage && hasIntro) return `Message “${input.messageText}” then intro for ${title}${choice}`;
  if (hasMessage) return `Automatic message: ${input.messageText}`;
  if (hasIntro) return mix ? `Introduce and mix into ${title}${choice}` : `Introduce ${title}`;
  if (mix) {
    const pieces = [`Mix into ${title}`];
    if (noTaggedMessages) pieces.push('No AUTO messages tagged');
    if (input.djIntroductionsEnabled) pieces.push('DJ introduction later');
    if (input.mixChoice) pieces.push(input.mixChoice);
    return pieces.join(' · ');
  }
  const reason = noTaggedMessages ? 'No AUTO messages tagged' : 'Music only this track';
  if (input.djIntroductionsEnabled) return `${reason} · DJ introduction later`;
  if (input.automaticMessagesActive) return `${reason} · play ${title}`;
  return `Play ${title} immediately`;
}

/** The Next line for a planned transition: reserve mark, the plan, then the skip notes. */
export function nextActionDescription(input: PlannedActionInput & { reserve: boolean }): string {
  const notes: string[] = [];
  if (input.plan.pendingDedication == null) {
    if (input.messageSkipped) notes.push('message skipped');
    if (input.introSkipped) notes.push('intro skipped');
  }
  const text = `${input.reserve ? 'Reserve · ' : ''}${plannedActionDescription(input)}`;
  return notes.length > 0 ? `${text} · ${notes.join(' · ')}` : text;
}

export interface NextLineInput {
  mode: PlaybackMode;
  nextTitle: string | null;
  /** The current track is a reserve track. */
  currentIsReserve: boolean;
  /** While in the reserve: the title of the Running Order track lined up after it, when there is one. */
  reserveReturnTitle: string | null;
  /** Outside Single mode, with a next track: the description of its plan. */
  describe(): string;
}

/** The Next line's whole text. */
export function nextLineText(input: NextLineInput): string {
  if (input.mode === 'single') {
    return input.nextTitle != null ? `Stop after this track · next: ${quoted(input.nextTitle)}` : 'Stop after this track · end of running order';
  }
  if (input.nextTitle == null) {
    if (input.currentIsReserve) {
      return input.reserveReturnTitle != null
        ? `After this reserve song: stop · then ${quoted(input.reserveReturnTitle)} is lined up in the Running Order`
        : 'After this reserve song: stop · choose the next song by hand';
    }
    return 'No track queued';
  }
  return input.describe();
}
