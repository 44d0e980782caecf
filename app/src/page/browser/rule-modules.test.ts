/*
 * Checks the table of shared modules, and the way it is published, against a list written out by
 * hand. TAKEN holds the expected names in order with the members the page reads, and feeds both
 * the order checks and one generated test per module. CONSTANTS supplies exact values for the
 * members that are not functions. A renamed, reordered or dropped entry therefore fails here,
 * while an additional member on a module passes unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { publishRuleModules, RULE_MODULES } from './rule-modules.js';

/** Each module in the page's load order with what the page takes from it once at load. */
const TAKEN: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['TARVOFactUtils', ['factSourceMatchesArtist', 'isDefinitionFact', 'needsEarlierSentence', 'snappyFact']],
  ['TARVOCrowdUtils', ['OPENING_LINE_VERSION', 'cleanCrowdName', 'crowdAddress', 'defaultOpeningLine', 'migrateOpeningLine']],
  ['TARVOSpokenTextUtils', ['expandFeatureCredits']],
  [
    'TARVOArtistPronunciation',
    ['ARTIST_PRONUNCIATION_LOOKUP_VERSION', 'artistLookupName', 'builtInArtistPronunciation', 'normaliseArtistName', 'spokenArtistName'],
  ],
  ['TARVOTrackEnergy', ['feltBpm', 'measureEnergy', 'validEnergy']],
  ['TARVOContentAdvisory', ['explicitContentFlag']],
  ['TARVOAudioQuality', ['audioQuality']],
  [
    'TARVOStingSynth',
    ['PRESETS', 'SAMPLE_RATE', 'countdownLines', 'countdownRecipe', 'countdownTimeline', 'encodeWav', 'normaliseStingRecipe', 'presetRecipe', 'renderSting'],
  ],
  [
    'TARVOPlaylistOrder',
    [
      'applyTrackOrderDraft',
      'comparableBpmDifference',
      'duplicateIdentity',
      'existingTracksForImports',
      'fileStem',
      'flowOrderTrackIds',
      'flowScore',
      'matchMovedTracks',
      'mergeEnrichedTrack',
      'moveTrackToDropTarget',
      'moveTrackToPosition',
    ],
  ],
  ['TARVOMissingTracks', ['MAX_MISSING_CHECK_PATHS', 'isTrackPlayable', 'nextPlayableTrack', 'tryTracksSkippingMissing']],
  ['TARVOPlaylistSearch', ['findMatchingTrackIds', 'setPlaylistSearchRowVisibility']],
  ['TARVOLiveDjPayload', ['buildRunningOrder']],
  ['TARVOLiveDjRequests', ['buildDedicationAnnouncement', 'createDedicationAssignment', 'resolveSongRequest', 'suggestDedicationDraft']],
  ['TARVOMessageRotation', ['createInitialRotationState', 'eligibleAutomaticMessages', 'normaliseMessageWeight', 'planAutomaticMessage']],
  ['TARVORuntimeUtils', ['isBackgroundSpeechPaused', 'normalisePinkNoiseLevel', 'pinkNoiseLevelLabel', 'restoreAudioRoutes', 'unavailableAudioOutputMessage']],
];

/** Values the page takes that are not functions. */
const CONSTANTS: Record<string, unknown> = {
  OPENING_LINE_VERSION: 3,
  SAMPLE_RATE: 44_100,
  MAX_MISSING_CHECK_PATHS: 2000,
};

describe('RULE_MODULES', () => {
  it('publishes exactly the fifteen modules, in the page load order', () => {
    expect(Object.keys(RULE_MODULES)).toEqual(TAKEN.map(([name]) => name));
  });

  it.each(TAKEN)('%s offers everything the page takes from it', (name, members) => {
    const module = RULE_MODULES[name as keyof typeof RULE_MODULES] as Record<string, unknown>;
    for (const member of members) {
      // A member listed in CONSTANTS must match by value, so MAX_MISSING_CHECK_PATHS has to be
      // exactly 2000. The two named in the next branch need only exist, and anything else must be
      // a function. The second argument to expect puts the module and member in the failure text,
      // since one test loops over several members.
      if (member in CONSTANTS) expect(module[member], `${name}.${member}`).toBe(CONSTANTS[member]);
      else if (member === 'PRESETS' || member === 'ARTIST_PRONUNCIATION_LOOKUP_VERSION') expect(module[member], `${name}.${member}`).toBeDefined();
      else expect(typeof module[member], `${name}.${member}`).toBe('function');
    }
  });

  it('puts each module on the global object under its name, read-only', () => {
    const target: Record<string, unknown> = {};
    publishRuleModules(target);
    // The properties are defined as non-enumerable, so Object.keys would return an empty list
    // here; getOwnPropertyNames sees them and keeps the order in which they were defined.
    expect(Object.getOwnPropertyNames(target)).toEqual(TAKEN.map(([name]) => name));
    const missing = target.TARVOMissingTracks as Record<string, unknown>;
    expect(Object.isFrozen(missing)).toBe(true);
    // Assigning to a frozen object throws only in strict mode; in sloppy mode the write would be
    // silently ignored and this expectation would fail.
    expect(() => {
      'use strict';
      missing.isTrackPlayable = () => true;
    }).toThrow(TypeError);
  });
});
