import { speechTakeForAnnouncements } from '../../speech/common/speech-take.js';
import type { SpeechRequest } from '../../announcements/common/announcement-types.js';
import { messageAnnouncement } from '../../announcements/common/message-announcement.js';
import { eligibleAutomaticMessages } from '../../announcements/common/message-rotation.js';
import { createAnnouncements, type Announcements } from '../../announcements/browser/announcement-hooks.js';
import type { SpeechPreparationStores } from '../../announcements/browser/speech-preparation.js';
import type { AudienceRequestPort } from '../../announcements/browser/dedications.js';
import type { TransportApi } from '../../transport/browser/transport-api.js';
import type { TransitionsPort } from '../../transport/browser/transitions-port.js';
import type { MessageRecord } from '../../shell/common/show-types.js';
import type { RunningOrderServices } from '../../running-order/browser/running-order-page.js';
import type { PageContext } from './page-context.js';

function sessionStores(session: PageContext['session']): Partial<SpeechPreparationStores> {
  return {
    speechDeliveryPositions: session.speechDeliveryPositions,
    preparedSpeech: session.preparedSpeech,
    speechPreparationRequests: session.speechPreparationRequests,
    savedMessageSpeech: session.savedMessageSpeech,
    unpreparedOnAirMessageIds: session.unpreparedOnAirMessageIds,
  };
}

interface HostedVoiceSettings {
  elevenLabsVoiceIdFor(purpose: string): string;
  elevenLabsReachable(): boolean;
}

/** The announcements and the frame's rules for the Next line. */
export interface AnnouncementFeature {
  /** Built on the transport; absent without a transport. */
  readonly announcements: Announcements | undefined;
  /** The spoken transitions for the transport to be made with; absent without a transport. */
  readonly transitions: TransitionsPort | undefined;
  messageAnnouncementText(message: unknown): string;
  eligibleAutomaticMessages(messages: readonly MessageRecord[]): MessageRecord[];
  /**
   * An internet check followed by the upgrade of built-in takes to the hosted voice once the
   * connection is up; for a page whose own check does not upgrade them itself.
   */
  withStandInUpgrade(check: () => Promise<void> | void): () => Promise<void>;
  /** How the Running Order counts a track's play and re-plans after its own changes (none without a transport). */
  readonly runningOrderServices: Partial<RunningOrderServices>;
}

export interface AnnouncementNeeds {
  /** The api of the transport being made, which the announcements are built on. */
  transport?: TransportApi;
  /** The ElevenLabs settings, wired after the announcements, so they are looked up per call. */
  hostedVoice(): HostedVoiceSettings | undefined;
  /** The audience requests' side of the dedications, which Live DJ fills in when it is wired. */
  requests?: AudienceRequestPort;
}

/**
 * Wires announcements and spoken transitions into the page: the port the transport is made with
 * (speak, transitions, the content plan, preparation), the announcements' answers to the
 * transport's events (subscribed as they are built) and the frame's Next line rules.
 */
export function wireAnnouncement(page: PageContext, needs: AnnouncementNeeds): AnnouncementFeature {
  const session = page.session;
  const api = needs.transport;
  const announcements: Announcements | undefined = api
    ? createAnnouncements(api, {
        createSpeech: async (request: SpeechRequest) => speechTakeForAnnouncements(await page.bridge.createSpeech(request)),
        resumeElevenLabs: async () => page.bridge.resumeElevenLabs(),
        internetUp: () => session.internetConnected === true,
        renderMessages: () => page.redraw(),
        stores: sessionStores(session),
        hostedVoiceId: () => needs.hostedVoice()?.elevenLabsVoiceIdFor('voice') ?? '',
        hostedVoiceReachable: () => needs.hostedVoice()?.elevenLabsReachable() ?? false,
        requests: needs.requests,
      })
    : undefined;
  const runningOrderServices: Partial<RunningOrderServices> =
    api && announcements
      ? {
          prepareUpcomingAnnouncements: () => announcements.prepareUpcomingAnnouncements(),
          scheduleTrackDedication: (trackId: string) => announcements.dedications.scheduleTrackDedication(trackId),
          isOnAir: () => [api.liveDeck(), api.standbyDeck(), api.speechPlayer, api.stingPlayer].some((player) => !player.paused && !player.ended),
        }
      : {};
  return {
    announcements,
    transitions: announcements?.transitions,
    messageAnnouncementText: (message) => messageAnnouncement((message ?? {}) as { text: string }).text,
    eligibleAutomaticMessages: (messages) => eligibleAutomaticMessages(messages),
    withStandInUpgrade: (check) => upgradeAfterInternetCheck(page, check, () => announcements),
    runningOrderServices,
  };
}

/**
 * Built-in takes are re-made in the hosted voice after every internet check that finds the connection
 * up; the hosted voice's pause after a failure is ended only when the connection has just come back.
 */
function upgradeAfterInternetCheck(page: PageContext, check: () => Promise<void> | void, announcements: () => Announcements | undefined) {
  const session = page.session;
  return async (): Promise<void> => {
    const wasConnected = session.internetConnected === true;
    await check();
    const built = announcements();
    if (session.internetConnected !== true || !built) return;
    // Not awaited: the check answers at once; the upgrade guards itself against a second run.
    built.preparation
      .upgradeStandInSpeech({ resume: !wasConnected })
      .catch((error: unknown) => console.error('Built-in takes could not be re-made in the hosted voice:', error));
  };
}
