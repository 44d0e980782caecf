/**
 * A music library of made-up but varied entries for search tests and the search benchmark: titles,
 * artists and albums drawn from a vocabulary with accents, digits, punctuation and shared word
 * beginnings, some entries untagged and some files named after their titles, plus a list of
 * queries of every kind the dialog meets (one common word, a rare one, a prefix, several words, a
 * year, an accent, punctuation, nothing found). The same seed gives the same library.
 */

const WORDS = [
  'blue', 'harbour', 'lights', 'night', 'tides', 'café', 'nights', 'midnight', 'drive', 'love', 'lover', 'lovely', 'rain', 'rainbow',
  'summer', 'winter', 'über', 'straße', 'niño', 'corazón', 'señor', 'déjà', 'vu', 'rock', 'roll', 'dance', 'dancing', 'dancer',
  'heart', 'heartbeat', 'fire', 'firefly', 'gold', 'golden', 'river', 'riverside', 'star', 'stars', 'starlight', 'moon', 'moonlight',
  'city', 'cities', 'home', 'homeward', 'road', 'roads', 'girl', 'boy', 'baby', 'time', 'times', 'dream', 'dreamer', 'wild', 'wilder',
  'sea', 'lanterns', 'echo', 'echoes', 'sky', 'skyline', 'arbour', 'don\u2019t', 'stop', 'me', 'now', 'you', 'are', 'the', 'one', '1999', '2000',
  '7', '99', 'part', 'ii', 'mix', 'remix', 'edit', 'live', 'acoustic', 'version',
];
const GENRES = ['Indie Pop', 'Rock', 'Soul', 'Dance', 'Disco', 'Hip-Hop', 'R&B', 'Jazz', 'Electrónica', ''];

/** A small seeded generator (mulberry32): the library is the same on every run. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GeneratedEntry {
  filePath: string;
  title?: string;
  artist?: string;
  album?: string;
  genre?: string;
  year?: number;
  duration: number;
  size: number;
  modifiedAt: number;
}

/** `count` entries below `root`, in folders of 200 by artist. */
export function generatedLibraryEntries(count: number, root: string, seed = 1): GeneratedEntry[] {
  const random = randomFrom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const phrase = (min: number, max: number) => {
    const words = Array.from({ length: min + Math.floor(random() * (max - min + 1)) }, () => pick(WORDS));
    return words.map((word) => (random() < 0.7 ? word[0]!.toUpperCase() + word.slice(1) : word)).join(random() < 0.1 ? ' - ' : ' ');
  };
  const artists = Array.from({ length: Math.max(1, Math.ceil(count / 40)) }, (_, i) => `${random() < 0.2 ? 'The ' : ''}${phrase(1, 3)}${random() < 0.1 ? ` feat. ${phrase(1, 2)}` : ''} ${i % 7 === 0 ? i : ''}`.trim());
  return Array.from({ length: count }, (_, i) => {
    const artist = pick(artists);
    const title = phrase(1, 5);
    const track = String((i % 20) + 1).padStart(2, '0');
    const folder = `${root}/${artist.replace(/[\\/]/g, ' ')} ${Math.floor(i / 200)}`;
    const untagged = random() < 0.05;
    const stem = untagged || random() < 0.3 ? title : `${track} ${title}`;
    const entry: GeneratedEntry = { filePath: `${folder}/${stem.replace(/[\\/]/g, ' ')} ${i}.mp3`, duration: 120 + (i % 200), size: 1000 + i, modifiedAt: 1_600_000_000_000 + i };
    if (untagged) return entry;
    return { ...entry, title, artist, album: random() < 0.8 ? phrase(1, 3) : undefined, genre: pick(GENRES), year: random() < 0.7 ? 1960 + Math.floor(random() * 65) : undefined };
  });
}

/** Queries of every kind, from the ones that match most of the library to ones that match nothing. */
export const SEARCH_QUERIES: readonly string[] = [
  'love', 'the', 'e', 'a', 'blue harbour', 'harbour', 'arb', 'Blue-Harbour!', 'cafe nights', 'CAFÉ', 'uber strasse', 'niño', 'corazon',
  'midnight drive', 'star', 'starlight', 'moon light', 'rock', 'indie pop', 'r b', '1999', '2011', '7', 'part ii', 'remix',
  'don t stop me now', 'the one', 'dance dancing dancer', 'Unknown artist', 'lanterns sea', 'echo echo', 'zebra', 'wild wilder wildest',
  'feat', 'i', 'o', 'golden river', '01', 'mix edit', 'love love',
];
