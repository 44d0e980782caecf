import type { SpeechRequest, SpeechResult } from '../../transport/common/announcement-types.js';
import { messageAnnouncement } from '../../transport/common/message-announcement.js';
import { eligibleAutomaticMessages } from '../../transport/common/message-rotation.js';
import { createAnnouncements, type Announcements } from '../../transport/browser/announcement-hooks.js';
import { installTransportHooks } from '../../transport/browser/transport-hooks.js';
import type { PageContext } from './page-context.js';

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
      resumeElevenLabs: async () => page.bridge.resumeElevenLabs?.(),
      internetUp: () => session.internetConnected === true,
      renderMessages: () => hooks.renderMessages(),
    });
    session.announcements = announcements;
    hooks.transitionContentPlan = (track) => announcements.planner.transitionContentPlan(track);
    hooks.resetAutomaticMessageRotation = () => announcements.planner.resetAutomaticMessageRotation();
    hooks.scheduleBackgroundPreparation = (delayMs) => announcements.preparation.scheduleBackgroundPreparation(delayMs);
    return announcements.hooks;
  });
}
