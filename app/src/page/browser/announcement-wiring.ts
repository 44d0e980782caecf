import type { SpeechRequest, SpeechResult } from '../../transport/common/announcement-types.js';
import { messageAnnouncement } from '../../transport/common/message-announcement.js';
import { eligibleAutomaticMessages } from '../../transport/common/message-rotation.js';
import { createAnnouncements, type Announcements } from '../../transport/browser/announcement-hooks.js';
import type { SpeechPreparationStores } from '../../transport/browser/speech-preparation.js';
import { installTransportHooks } from '../../transport/browser/transport-hooks.js';
import { runningOrderServices } from './import-wiring.js';
import type { PageContext } from './page-context.js';

const mapOf = <T>(value: unknown): T | undefined => (value instanceof Map ? (value as T) : undefined);

function sessionStores(session: Record<string, unknown>): Partial<SpeechPreparationStores> {
  const stores: Partial<SpeechPreparationStores> = {};
  const positions = mapOf<SpeechPreparationStores['speechDeliveryPositions']>(session.speechDeliveryPositions);
  const prepared = mapOf<SpeechPreparationStores['preparedSpeech']>(session.preparedSpeech);
  const requests = mapOf<SpeechPreparationStores['speechPreparationRequests']>(session.speechPreparationRequests);
  const messages = mapOf<SpeechPreparationStores['savedMessageSpeech']>(session.savedMessageSpeech);
  if (positions) stores.speechDeliveryPositions = positions;
  if (prepared) stores.preparedSpeech = prepared;
  if (requests) stores.speechPreparationRequests = requests;
  if (messages) stores.savedMessageSpeech = messages;
  if (session.unpreparedOnAirMessageIds instanceof Set) stores.unpreparedOnAirMessageIds = session.unpreparedOnAirMessageIds as Set<string>;
  return stores;
}

interface HostedVoiceSettings {
  elevenLabsVoiceIdFor(purpose: string): string;
  elevenLabsReachable(): boolean;
}

const hostedVoice = (session: Record<string, unknown>): HostedVoiceSettings | undefined =>
  session.elevenLabs as HostedVoiceSettings | undefined;

/**
 * Wires announcements and spoken transitions into the page once the show has loaded: the transport's
 * hooks (speak, transitions, the content plan, preparation) and the frame's Next line and start-up
 * services. The built parts are kept on the session as `announcements` for the panels that read them.
 */
export function wireAnnouncement(page: PageContext): void {
  const session = page.session as unknown as Record<string, unknown>;
  const hooks = page.hooks;
  hooks.messageAnnouncementText = (message) => messageAnnouncement((message ?? {}) as { text: string }).text;
  hooks.eligibleAutomaticMessages = (messages) => eligibleAutomaticMessages(messages);
  installTransportHooks(session, (api) => {
    const announcements: Announcements = createAnnouncements(api, {
      createSpeech: (request: SpeechRequest) => page.bridge.createSpeech(request) as Promise<SpeechResult>,
      resumeElevenLabs: async () => page.bridge.resumeElevenLabs(),
      internetUp: () => session.internetConnected === true,
      renderMessages: () => page.render(),
      stores: sessionStores(session),
      // The ElevenLabs settings are wired after the announcements, so they are looked up per call.
      hostedVoiceId: () => hostedVoice(session)?.elevenLabsVoiceIdFor('voice') ?? '',
      hostedVoiceReachable: () => hostedVoice(session)?.elevenLabsReachable() ?? false,
    });
    session.announcements = announcements;
    hooks.transitionContentPlan = (track) => announcements.planner.transitionContentPlan(track);
    hooks.resetAutomaticMessageRotation = () => announcements.planner.resetAutomaticMessageRotation();
    hooks.scheduleBackgroundPreparation = (delayMs) => announcements.preparation.scheduleBackgroundPreparation(delayMs);
    // The Running Order counts a track's play and re-plans after its own changes through these services.
    runningOrderServices.prepareUpcomingAnnouncements = () => announcements.prepareUpcomingAnnouncements();
    runningOrderServices.scheduleTrackDedication = (trackId) => announcements.dedications.scheduleTrackDedication(trackId);
    runningOrderServices.isOnAir = () =>
      [api.liveDeck(), api.standbyDeck(), api.speechPlayer, api.stingPlayer].some((player) => !player.paused && !player.ended);
    upgradeAfterInternetCheck(page, () => announcements);
    return announcements.hooks;
  });
}

/**
 * Built-in takes are re-made in the hosted voice after every internet check that finds the connection
 * up; the hosted voice's pause after a failure is ended only when the connection has just come back.
 */
function upgradeAfterInternetCheck(page: PageContext, announcements: () => Announcements): void {
  const session = page.session as unknown as Record<string, unknown>;
  const check = page.hooks.updateInternetStatus;
  page.hooks.updateInternetStatus = async () => {
    const wasConnected = session.internetConnected === true;
    await check();
    if (session.internetConnected !== true) return;
    // Not awaited: the check answers at once; the upgrade guards itself against a second run.
    announcements()
      .preparation.upgradeStandInSpeech({ resume: !wasConnected })
      .catch((error: unknown) => console.error('Built-in takes could not be re-made in the hosted voice:', error));
  };
}
