/**
 * The address the page uses to play or fetch a file that records name by its file URL: the back
 * end's media route. Anything that is not a file URL (a blob or data address) is kept as it is.
 */
export function mediaUrlFor(fileUrl: string): string {
  if (typeof fileUrl !== 'string' || !fileUrl.startsWith('file:')) return fileUrl;
  return `/media?url=${encodeURIComponent(fileUrl)}`;
}
