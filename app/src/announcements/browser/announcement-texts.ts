/*
 * Picks and words what is spoken before a track, with the phrasing itself left to the shared
 * introduction rules. It keeps no state: tracks, settings and rules are read through injected
 * functions on each call, so a text follows the show as it stands at that moment. Only
 * announcementForTrack looks for a dedication; the other methods go straight to the introduction.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement } from '../common/announcement-types.js';
import { trackPersonalityForTitle } from '../common/announcement-tone.js';
import { trackIntroduction, type IntroductionContext } from '../common/track-introduction.js';

export interface AnnouncementTextDeps {
  tracks(): readonly TrackRecord[];
  settings(): IntroductionContext['settings'];
  /** The artist credit as spoken (metadata rules); '' for none and for "Unknown artist". */
  spokenArtistName(artist: unknown, pronunciation: unknown, pronunciationFor: unknown): string;
  snappyFact(fact: string): string;
  /**
   * createAnnouncements assigns the planner behind this after building the texts, so it must not
   * be called during construction.
   */
  introCarriesFact(track: TrackRecord, position: number): boolean;
  dedicationAnnouncementForTrack(track: TrackRecord): Announcement | null;
}

/** What is said before a track: its dedication when one is pending, else its standard introduction. */
export class AnnouncementTexts {
  constructor(private readonly deps: AnnouncementTextDeps) {}

  spokenArtistForTrack(track: TrackRecord | null | undefined): string {
    if (!track) return this.deps.spokenArtistName('', '', '');
    return this.deps.spokenArtistName(track.artist, track.artistPronunciation, track.artistPronunciationFor);
  }

  trackPersonality(track: TrackRecord): Announcement['personality'] {
    return trackPersonalityForTitle(track.title);
  }

  trackIntroduction(track: TrackRecord, options: { includeFact?: boolean } = {}): string {
    return trackIntroduction(
      track,
      {
        tracks: this.deps.tracks(),
        settings: this.deps.settings(),
        spokenArtist: (entry) => this.spokenArtistForTrack(entry),
        snappyFact: (fact) => this.deps.snappyFact(fact),
        introCarriesFact: (entry, position) => this.deps.introCarriesFact(entry, position),
      },
      options,
    );
  }

  standardTrackAnnouncement(track: TrackRecord): Announcement {
    // The empty requestIds tell callers that this line answers no audience request, unlike a
    // dedication.
    return { text: this.trackIntroduction(track), personality: this.trackPersonality(track), requestIds: [] };
  }

  /**
   * With includeStandard false a dedication is still returned, so a track the cadence leaves
   * unannounced keeps it. Whether its voice is ready isn't checked here; ContentPlanner does that.
   */
  announcementForTrack(track: TrackRecord | null | undefined, includeStandard = true): Announcement | null {
    if (!track) return null;
    const dedication = this.deps.dedicationAnnouncementForTrack(track);
    if (dedication) return dedication;
    return includeStandard ? this.standardTrackAnnouncement(track) : null;
  }
}
