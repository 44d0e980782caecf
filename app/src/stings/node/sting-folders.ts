import path from 'node:path';

/** The permanent sting library: every sting made in the application, shown in every playlist. */
export function generatedStingsFolder(userDataDir: string): string {
  return path.join(userDataDir, 'Generated Stings');
}

/** Audio files played in place of a spoken message. */
export function recordedMessagesFolder(userDataDir: string): string {
  return path.join(userDataDir, 'Recorded Messages');
}
