import type { BackendContext } from '../../platform/node/backend-context.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { pronunciationFromWikipediaLead } from '../common/artist-pronunciation.js';
import { DEFAULT_ITUNES_SEARCH_URL, fetchTrackGenre } from './genre-lookup.js';
import { createAppleSearchPacer } from './itunes-search-pacing.js';
import { createLookupFailureLog } from './lookup-failure-log.js';
import { enrichTracks, usefulFact, type EnrichmentServices } from './online-enrichment.js';
import type { FetchImpl } from './online-enrichment-fetch.js';
import { ONLINE_ENRICHMENT_CHANNELS, type ImportedTrack } from '../common/library-contract.js';
import { readTrackTags } from './read-track-tags.js';
import { loadTagReader, type TagReader } from './tag-reader.js';
import { createWikipediaFactService, DEFAULT_WIKIPEDIA_URL } from './wikipedia-fact-service.js';

export interface OnlineChannelOptions {
  /** The iTunes Search API's base address (TARVO_ITUNES_URL); the real service when unset. */
  itunesBaseUrl?: string;
  /** The English Wikipedia's base address (TARVO_WIKIPEDIA_URL); the real site when unset. */
  wikipediaBaseUrl?: string;
  fetchImpl?: FetchImpl;
  loadTagReader?: () => Promise<TagReader>;
  /** The random source of the fact pick (0 ≤ r < 1). */
  random?: () => number;
}

/**
 * The look-up services of one back end: one catalogue pacing list and one Wikipedia fact service
 * for its whole life, so pacing, pauses and the artist cache hold across every call.
 */
export function createEnrichmentServices(context: BackendContext, options: OnlineChannelOptions = {}): EnrichmentServices {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const random = options.random ?? Math.random;
  const pacer = createAppleSearchPacer(context.clock);
  const wikipedia = createWikipediaFactService({
    fetchImpl,
    selectFact: (opening) => usefulFact(opening, random),
    selectPronunciation: pronunciationFromWikipediaLead,
    baseUrl: options.wikipediaBaseUrl || DEFAULT_WIKIPEDIA_URL,
    now: () => context.clock.now(),
    clock: context.clock,
    logger: context.log,
  });
  const tagServices = { loadTagReader: options.loadTagReader ?? loadTagReader, log: context.log };
  const genreServices = {
    fetchImpl,
    pacer,
    clock: context.clock,
    baseUrl: options.itunesBaseUrl || DEFAULT_ITUNES_SEARCH_URL,
    platform: context.platform,
  };
  return {
    readTags: <T extends ImportedTrack>(track: T) => readTrackTags(track, tagServices),
    fetchArtistInfo: (artist) => wikipedia.fetchArtistInfo(artist),
    fetchTrackGenre: (track: TrackRecord, signal?: AbortSignal) => fetchTrackGenre(track, genreServices, signal),
    failures: createLookupFailureLog(context.log, () => context.clock.now()),
  };
}

/** "tracks:enrich": genres, artist facts and pronunciations, one track after another. */
export function registerOnlineChannels(registry: ChannelRegistry, context: BackendContext, options: OnlineChannelOptions = {}): EnrichmentServices {
  const services = createEnrichmentServices(context, options);
  registry.serve(ONLINE_ENRICHMENT_CHANNELS, { enrichTracks: ([list], call) => enrichTracks(list, services, call.signal) });
  return services;
}
