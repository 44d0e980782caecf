import type { BackendContext } from '../../platform/node/backend-context.js';
import type { ChannelRegistry } from './channel-registry.js';
import type { RuntimeHooks } from './runtime-hooks.js';
import { registerLibraryChannels } from '../../library/node/library-channels.js';
import { importTrackPaths } from '../../library/node/import-track-paths.js';
import { registerMusicLibraryChannels } from '../../library/node/music-library-channels.js';
import { registerSmallHandlerChannels } from './small-handler-channels.js';
import { registerAssistantChannels } from '../../assistants/node/assistant-channels.js';
import { registerStingLibraryChannels } from '../../stings/node/sting-library-channels.js';
import { registerLiveDjChannels } from '../../live-dj/node/live-dj-channels.js';
import { registerSpeechChannels } from '../../speech/node/speech-channels.js';
import { registerShowStoreChannels } from './shell-store-channels.js';
import { registerPlaylistChannels } from './playlist-files-channels.js';
import { registerOnlineChannels } from '../../library/node/online-enrichment-channels.js';

/** Base addresses of the outside services; each can be pointed elsewhere (tests use local fakes). */
export interface ServiceBaseUrls {
  /** TARVO_ELEVENLABS_URL; unset means the real service. */
  readonly elevenLabs?: string;
  /** TARVO_ANTHROPIC_URL; unset means the real service. */
  readonly anthropic?: string;
  /** TARVO_ITUNES_URL; unset means the real iTunes Search API. */
  readonly itunes?: string;
  /** TARVO_WIKIPEDIA_URL; unset means the real English Wikipedia. */
  readonly wikipedia?: string;
  /** TARVO_UPDATE_URL; unset means the maker's update service. */
  readonly update?: string;
}

export function serviceBaseUrlsFrom(env: NodeJS.ProcessEnv): ServiceBaseUrls {
  return {
    elevenLabs: env.TARVO_ELEVENLABS_URL || undefined,
    anthropic: env.TARVO_ANTHROPIC_URL || undefined,
    itunes: env.TARVO_ITUNES_URL || undefined,
    wikipedia: env.TARVO_WIKIPEDIA_URL || undefined,
    update: env.TARVO_UPDATE_URL || undefined,
  };
}

/**
 * Registers the handlers of every area. Each area exports one `register…Channels` function;
 * every request channel not claimed by an area keeps its placeholder.
 */
export function registerAreaChannels(
  registry: ChannelRegistry,
  context: BackendContext,
  hooks: RuntimeHooks,
  serviceUrls: ServiceBaseUrls = serviceBaseUrlsFrom(process.env),
  speech: { readonly standInVoice?: boolean } = {},
): void {
  const imports = registerLibraryChannels(registry, context);
  const musicLibrary = registerMusicLibraryChannels(registry, context);
  registerSmallHandlerChannels(registry, context);
  registerAssistantChannels(registry, context, {
    anthropicBaseUrl: serviceUrls.anthropic,
    // The playlist builder reads the library's own cached index rather than the file a second time.
    readLibraryEntries: async () => (await musicLibrary.readMusicLibraryIndex()).entries,
  });
  registerStingLibraryChannels(registry, context, { importTrackPaths: (paths) => importTrackPaths(paths, imports) });
  registerLiveDjChannels(registry, context, hooks);
  registerSpeechChannels(registry, context, hooks, {
    elevenLabsBaseUrl: serviceUrls.elevenLabs,
    // Automated runs that time the show rather than the voice may keep the quick stand-in.
    standInVoice: speech.standInVoice === true,
  });
  registerShowStoreChannels(registry, context, hooks);
  registerPlaylistChannels(registry, context, hooks, { updateBaseUrl: serviceUrls.update });
  registerOnlineChannels(registry, context, { itunesBaseUrl: serviceUrls.itunes, wikipediaBaseUrl: serviceUrls.wikipedia });
}
