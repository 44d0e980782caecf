import { pathFromFileUrl } from '../common/file-url-path.js';

/** Extensions of files the back end accepts when a dropped file has to be uploaded. */
const AUDIO_EXTENSION = /\.(mp3|m4a|aac|wav|aiff|aif|flac)$/i;

function fileKey(file: File): string {
  return `${file.name}\0${file.size}\0${file.lastModified}`;
}

/** Absolute paths of the file URLs in a `text/uri-list` drop, keyed by base name. */
export function pathsFromUriList(text: string): Map<string, string> {
  const paths = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const entry = line.trim();
    if (!entry || entry.startsWith('#')) continue;
    const filePath = pathFromFileUrl(entry);
    const name = filePath.split(/[\\/]/).pop() ?? '';
    if (name && !paths.has(name)) paths.set(name, filePath);
  }
  return paths;
}

/**
 * Gives dropped files their absolute paths. A page is never told a dropped file's path: paths
 * come from the drop's file URLs when it carries them; any other dropped audio file is uploaded to
 * the back end, which keeps a copy and names its path. The page's own drop handlers then see the
 * drop with `getPathForFile` answering at once.
 */
export class DroppedFilePaths {
  private readonly byFile = new WeakMap<object, string>();
  private readonly byKey = new Map<string, string>();
  private readonly redispatched = new WeakSet<Event>();

  constructor(private readonly upload: (file: File) => Promise<string>) {}

  pathFor(file: unknown): string {
    if (!file || typeof file !== 'object') return '';
    const known = this.byFile.get(file);
    if (known) return known;
    if (typeof File !== 'undefined' && file instanceof File) return this.byKey.get(fileKey(file)) ?? '';
    return '';
  }

  private remember(file: File, filePath: string): void {
    this.byFile.set(file, filePath);
    this.byKey.set(fileKey(file), filePath);
  }

  install(target: Window): () => void {
    const onDrop = (event: Event) => {
      const drop = event as DragEvent;
      if (this.redispatched.has(drop) || !drop.dataTransfer) return;
      const files = [...drop.dataTransfer.files];
      if (files.length === 0) return;
      let uriList = '';
      try {
        uriList = drop.dataTransfer.getData('text/uri-list');
      } catch {
        uriList = '';
      }
      const named = pathsFromUriList(uriList);
      const unnamed: File[] = [];
      for (const file of files) {
        const filePath = named.get(file.name);
        if (filePath) this.remember(file, filePath);
        else if (AUDIO_EXTENSION.test(file.name)) unnamed.push(file);
      }
      if (unnamed.length === 0) return;
      // Hold the drop until the uploads answer, then hand the page the same drop again.
      drop.preventDefault();
      drop.stopImmediatePropagation();
      const original = drop.target ?? target;
      void Promise.allSettled(unnamed.map(async (file) => this.remember(file, await this.upload(file)))).then(() => {
        const transfer = new DataTransfer();
        for (const file of files) transfer.items.add(file);
        for (const file of [...transfer.files]) {
          const source = files.find((candidate) => candidate.name === file.name && candidate.size === file.size);
          const filePath = source ? this.pathFor(source) : '';
          if (filePath) this.remember(file, filePath);
        }
        const again = new DragEvent('drop', {
          bubbles: true,
          cancelable: true,
          composed: true,
          clientX: drop.clientX,
          clientY: drop.clientY,
          dataTransfer: transfer,
        });
        this.redispatched.add(again);
        original.dispatchEvent(again);
      });
    };
    target.addEventListener('drop', onDrop, true);
    return () => target.removeEventListener('drop', onDrop, true);
  }
}
