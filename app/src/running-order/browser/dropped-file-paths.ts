import { pathFromFileUrl } from '../../platform/common/file-url-path.js';

/**
 * The file-system paths of a drop. A page gets no paths of its own: the host answers each dropped
 * file's path through `getPathForFile` (from the drop's file URLs, or a copy it uploaded into
 * "Dropped Audio"), the empty text when it has none. A drop whose files give no path falls back to
 * the file URLs of its "text/uri-list".
 */
export async function droppedFilePaths(
  data: Pick<DataTransfer, 'getData' | 'files'> | null | undefined,
  getPathForFile: (file: File) => string | Promise<string>,
): Promise<string[]> {
  if (!data) return [];
  const paths: string[] = [];
  for (const file of Array.from(data.files ?? [])) {
    try {
      const filePath = await getPathForFile(file);
      if (typeof filePath === 'string' && filePath) paths.push(filePath);
    } catch {
      // A file the host cannot take simply gives no path.
    }
  }
  return paths.length > 0 ? paths : fileUrlPaths(safeGetData(data, 'text/uri-list'));
}

function safeGetData(data: Pick<DataTransfer, 'getData'>, type: string): string {
  try {
    return data.getData(type) ?? '';
  } catch {
    return '';
  }
}

/** The local paths of the "file:" URLs of a URI list (comment lines and other schemes left out). */
export function fileUrlPaths(uriList: string): string[] {
  const paths: string[] = [];
  for (const line of uriList.split(/\r?\n/)) {
    const entry = line.trim();
    if (!entry || entry.startsWith('#')) continue;
    const filePath = pathFromFileUrl(entry);
    if (filePath) paths.push(filePath);
  }
  return paths;
}
