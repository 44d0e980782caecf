import type { ShowState } from '../../shell/common/show-types.js';
import { defaultShowState } from '../../shell/common/show-state-rules.js';
import { DEFAULT_VOICE } from '../common/page-constants.js';

/**
 * The page's default show, held until the saved show arrives: the show store's own default with the
 * page's fixed default voice (the platform's voice is the store's business). It is never saved
 * (nothing saves before a load).
 */
export function createDefaultShowState(): ShowState {
  const show = defaultShowState({ platform: '', arch: '' });
  return { ...show, settings: { ...show.settings, voice: DEFAULT_VOICE } };
}

/** Replaces a working copy whole with a loaded show, keeping the object's identity. */
export function replaceState(state: ShowState, loaded: ShowState): void {
  for (const key of Object.keys(state)) Reflect.deleteProperty(state, key);
  Object.assign(state, loaded);
}
