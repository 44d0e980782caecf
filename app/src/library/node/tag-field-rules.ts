/** The shared format and advisory rules that the tag read applies. */
export { cleanAudioFormat } from '../common/audio-quality.js';
export { advisoryFromTagValue } from '../common/content-advisory.js';
