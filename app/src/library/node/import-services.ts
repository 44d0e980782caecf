import type { Dialogs } from '../../platform/node/backend-context.js';
import type { TagReadServices } from './read-track-tags.js';

/** What the import roads need of the platform; the back end's start-up builds the real ones. */
export interface ImportServices extends TagReadServices {
  dialogs: Dialogs;
  /** A new random UUID for each imported track. */
  randomId(): string;
  /** Lets the media route serve a file whose URL the page is given. */
  allowMediaPath(filePath: string): void;
  /** The folder relative paths are resolved against. */
  cwd(): string;
}
