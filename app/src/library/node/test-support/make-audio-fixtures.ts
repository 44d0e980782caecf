import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { riffChunk, wavFile } from '../../../platform/common/wav-file.js';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'pipe' });
}

/** Finds a child box of an MP4 box body by its four-letter type; offsets are absolute. */
function findBox(buffer: Buffer, start: number, end: number, type: string): { at: number; size: number } | null {
  let at = start;
  while (at + 8 <= end) {
    const size = buffer.readUInt32BE(at);
    if (size < 8) return null;
    if (buffer.toString('latin1', at + 4, at + 8) === type) return { at, size };
    at += size;
  }
  return null;
}

/**
 * Adds an iTunes "rtng" advisory atom (1 explicit, 2 clean) to an M4A file written by ffmpeg,
 * which cannot write one itself. The movie box sits after the media data there, so growing it
 * leaves every sample offset valid.
 */
export function addRatingAtom(filePath: string, rating: number): void {
  const buffer = readFileSync(filePath);
  const moov = findBox(buffer, 0, buffer.length, 'moov');
  const mdat = findBox(buffer, 0, buffer.length, 'mdat');
  if (!moov || !mdat || mdat.at > moov.at) throw new Error('Unexpected M4A layout for the rating fixture.');
  const udta = findBox(buffer, moov.at + 8, moov.at + moov.size, 'udta');
  const meta = udta && findBox(buffer, udta.at + 8, udta.at + udta.size, 'meta');
  // "meta" is a full box: 4 bytes of version and flags before its children.
  const ilst = meta && findBox(buffer, meta.at + 12, meta.at + meta.size, 'ilst');
  if (!udta || !meta || !ilst) throw new Error('No ilst box in the M4A fixture.');
  const data = Buffer.alloc(17);
  data.writeUInt32BE(17, 0);
  data.write('data', 4, 'latin1');
  data.writeUInt32BE(21, 8);
  data.writeUInt32BE(0, 12);
  data.writeUInt8(rating, 16);
  const atom = Buffer.concat([Buffer.from([0, 0, 0, 25]), Buffer.from('rtng', 'latin1'), data]);
  const insertAt = ilst.at + ilst.size;
  for (const box of [moov, udta, meta, ilst]) buffer.writeUInt32BE(box.size + atom.length, box.at);
  writeFileSync(filePath, Buffer.concat([buffer.subarray(0, insertAt), atom, buffer.subarray(insertAt)]));
}

/** A small RIFF WAVE file whose INFO chunk holds UTF-8 texts, as common tagging tools write them. */
export function writeUtf8InfoWav(filePath: string, title: string, artist: string): void {
  const text = (id: string, value: string) => riffChunk(id, Buffer.concat([Buffer.from(value, 'utf8'), Buffer.from([0])]));
  const info = riffChunk('LIST', Buffer.concat([Buffer.from('INFO', 'latin1'), text('INAM', title), text('IART', artist)]));
  writeFileSync(filePath, wavFile({ channels: 1, sampleRate: 44100, bitsPerSample: 16 }, new Uint8Array(44100 * 2), [info]));
}

export interface AudioFixtures {
  root: string;
  /** A folder outside `root` that symbolic links inside it point to. */
  outside: string;
  mp3: string;
  m4a: string;
  flac: string;
  wav: string;
  utf8Wav: string;
  aiff: string;
  untagged: string;
  broken: string;
  nestedTen: string;
  nestedTwo: string;
  ogg: string;
  linkedFile: string;
  bigCover: string;
  gifCover: string;
}

/**
 * Builds a small tree of real audio files (one second each) with ffmpeg: tagged MP3 with a cover
 * and an advisory, M4A with a rating atom, FLAC with Vorbis comments and a picture, WAV, AIFF, an
 * untagged file with an upper-case extension, a broken file, nested folders, symbolic links.
 */
export function makeAudioFixtures(base: string): AudioFixtures {
  const root = path.join(base, 'music');
  const outside = path.join(base, 'outside');
  mkdirSync(path.join(root, 'Nested', 'Deeper'), { recursive: true });
  mkdirSync(outside, { recursive: true });
  const tone = path.join(base, 'tone.wav');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-ac', '2', '-ar', '44100', tone]);
  const cover = path.join(base, 'cover.png');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=16x16:d=1', '-frames:v', '1', cover]);
  const gif = path.join(base, 'cover.gif');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=blue:s=16x16:d=1', '-frames:v', '1', gif]);

  const f = (name: string) => path.join(root, name);
  const fixtures: AudioFixtures = {
    root,
    outside,
    mp3: f('Artist One - Tagged Song.mp3'),
    m4a: f('rated.m4a'),
    flac: f('Flac File.flac'),
    wav: f('plain.wav'),
    utf8Wav: f('utf8.wav'),
    aiff: f('tone.aiff'),
    untagged: f('Name Artist - Name Title.MP3'),
    broken: f('broken.flac'),
    nestedTen: path.join(root, 'Nested', 'Track 10.wav'),
    nestedTwo: path.join(root, 'Nested', 'Track 2.wav'),
    ogg: f('ignored.ogg'),
    linkedFile: f('linked.mp3'),
    bigCover: path.join(base, 'big-cover.mp3'),
    gifCover: path.join(base, 'gif-cover.mp3'),
  };
  ffmpeg(['-i', tone, '-i', cover, '-map', '0', '-map', '1', '-c:a', 'libmp3lame', '-b:a', '128k', '-c:v', 'copy', '-disposition:v', 'attached_pic', '-id3v2_version', '3',
    '-metadata', 'title=Song One', '-metadata', 'artist=The Band', '-metadata', 'album=First Album', '-metadata', 'date=1999', '-metadata', 'genre=Pop',
    '-metadata', 'TBPM=120', '-metadata', 'ITUNESADVISORY=1', fixtures.mp3]);
  ffmpeg(['-i', tone, '-c:a', 'aac', '-b:a', '128k', '-metadata', 'title=Rated Song', '-metadata', 'artist=M Artist', fixtures.m4a]);
  addRatingAtom(fixtures.m4a, 2);
  ffmpeg(['-i', tone, '-i', cover, '-map', '0', '-map', '1', '-c:a', 'flac', '-c:v', 'copy', '-disposition:v', 'attached_pic',
    '-metadata', 'title=Flac Song', '-metadata', 'artist=F Artist', '-metadata', 'genre=Jazz', fixtures.flac]);
  ffmpeg(['-i', tone, '-fflags', '+bitexact', '-map_metadata', '-1', fixtures.wav]);
  writeUtf8InfoWav(fixtures.utf8Wav, 'Café Tëst', 'Bjørk');
  ffmpeg(['-i', tone, '-c:a', 'pcm_s16be', fixtures.aiff]);
  ffmpeg(['-i', tone, '-c:a', 'libmp3lame', '-b:a', '128k', '-map_metadata', '-1', '-write_xing', '0', '-id3v2_version', '0', fixtures.untagged]);
  writeFileSync(fixtures.broken, Buffer.from('this is not audio at all, only text pretending to be flac'));
  ffmpeg(['-i', tone, fixtures.nestedTen]);
  ffmpeg(['-i', tone, fixtures.nestedTwo]);
  ffmpeg(['-i', tone, '-c:a', 'libvorbis', fixtures.ogg]);
  const outsideFile = path.join(outside, 'Outside Song.mp3');
  ffmpeg(['-i', tone, '-c:a', 'libmp3lame', outsideFile]);
  symlinkSync(outsideFile, fixtures.linkedFile);
  symlinkSync(outside, path.join(root, 'Linked Folder'));
  // A picture above 4 MiB (noise does not compress): too large to send to the page.
  const bigPicture = path.join(base, 'big.png');
  ffmpeg(['-f', 'lavfi', '-i', 'nullsrc=s=2000x2000,geq=r=random(1)*255:g=random(2)*255:b=random(3)*255', '-frames:v', '1', bigPicture]);
  ffmpeg(['-i', tone, '-i', bigPicture, '-map', '0', '-map', '1', '-c:a', 'libmp3lame', '-c:v', 'copy', '-disposition:v', 'attached_pic', fixtures.bigCover]);
  ffmpeg(['-i', tone, '-i', gif, '-map', '0', '-map', '1', '-c:a', 'libmp3lame', '-c:v', 'copy', '-disposition:v', 'attached_pic', fixtures.gifCover]);
  if (statSync(bigPicture).size <= 4_194_304) throw new Error('The large cover fixture came out too small.');
  return fixtures;
}
