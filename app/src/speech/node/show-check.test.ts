/*
 * Exercises `runShowCheck` with real files in a temporary folder made before each test and removed
 * after it. Only speech is replaced: a mock returns a speech result, in most tests after writing a
 * WAV take into the folder, so a test can look at both the report and what became of the take.
 * Track files go through the default tag reader, because no test passes `readAudioFacts`. A track
 * must therefore really parse as audio wherever the report is expected to be ok.
 */
import { lstat, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runShowCheck } from './show-check.js';
import { wavBytes } from './test-support/wav-fixture.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tarvo-check-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `dir` is read when the mock is called, not when it is built, so this may run before `beforeEach`
 * has made the folder.
 */
function speechWriting(bytes: Buffer, extra: Record<string, unknown> = {}) {
  return vi.fn(async () => {
    const file = path.join(dir, 'take.wav');
    await writeFile(file, bytes);
    // `extra` is spread last, so a test can replace `engine` or add `primaryError` and `standIn`
    // to an otherwise good result.
    return { ready: true, audioUrl: pathToFileURL(file).href, filePath: file, voice: 'v', engine: 'neural', variation: 0, cached: false, ...extra };
  });
}

describe('runShowCheck', () => {
  it('counts the show, lists missing titles, makes the test line and deletes its take', async () => {
    const present = path.join(dir, 'song.mp3');
    await writeFile(present, 'x');
    const synthesizeSpeech = speechWriting(wavBytes());
    // Of the messages, only the first counts as played. A `playCount` of 0 fails the `> 0` test,
    // and a missing one becomes NaN, which fails it too, so two are pending.
    const report = await runShowCheck(
      {
        tracks: [{ title: 'Here', filePath: present }, { title: 'Gone', filePath: path.join(dir, 'gone.mp3') }, { title: 'No path' }],
        messages: [{ playCount: 1 }, { playCount: 0 }, {}],
        stings: [{}],
        settings: { voice: '' },
      },
      { synthesizeSpeech, defaultVoice: 'kokoro:Emma', processId: 42 },
    );
    expect(report).toEqual({
      ok: false,
      trackCount: 3,
      messageCount: 3,
      stingCount: 1,
      pendingMessages: 2,
      missing: ['Gone', 'No path'],
      // One byte is no audio file.
      unreadable: ['Here'],
      neuralModelAvailable: true,
      voiceReady: true,
      voiceError: '',
      primaryError: '',
      standIn: '',
    });
    // The empty `settings.voice` counts as no choice, so the default voice is asked for, and
    // `processId` 42 ends up in the spoken text.
    expect(synthesizeSpeech).toHaveBeenCalledWith({ text: 'TARVO pre-show voice check 42.', voice: 'kokoro:Emma', personality: 'message' });
    // The `wx` flag refuses to write over an existing file, so this write succeeds only if the
    // check has deleted the take.
    await expect(writeFile(path.join(dir, 'take.wav'), '', { flag: 'wx' })).resolves.toBeUndefined();
  });

  it('guards a past fault: a present file that is not audio, or has no playable length, is counted as unreadable and the show is not ok', async () => {
    const good = path.join(dir, 'good.wav');
    const headerOnly = path.join(dir, 'empty.wav');
    const text = path.join(dir, 'text.mp3');
    await writeFile(good, wavBytes(24000));
    await writeFile(headerOnly, wavBytes(0));
    // Repeating the line gives 3,700 bytes, so the file is turned down for its content and not for
    // being tiny.
    await writeFile(text, 'Just some words under an audio name.\n'.repeat(100));
    // A saved positive `duration` spares reading the length but never the format. "Not audio" is
    // thus unreadable despite its 200 seconds, while "No length" parses but has neither a saved
    // nor a read length above zero.
    const tracks = [
      { title: 'Good', filePath: good },
      { title: 'Good with its length saved', filePath: good, duration: 1 },
      { title: 'No length', filePath: headerOnly },
      { title: 'Not audio', filePath: text, duration: 200 },
    ];
    const report = await runShowCheck({ tracks }, { synthesizeSpeech: speechWriting(wavBytes()), defaultVoice: 'kokoro:Emma' });
    expect(report.unreadable).toEqual(['No length', 'Not audio']);
    expect(report.missing).toEqual([]);
    expect(report.ok).toBe(false);
  });

  it('a show without tracks is not ok even when the voice passed', async () => {
    // Without a `tracks` field the list falls back to empty, and `ok` requires at least one track
    // whatever the voice did.
    const report = await runShowCheck({ settings: { voice: 'chatterbox:WarmDJ' } }, { synthesizeSpeech: speechWriting(wavBytes()), defaultVoice: 'kokoro:Emma' });
    expect(report).toMatchObject({ ok: false, trackCount: 0, messageCount: 0, stingCount: 0, voiceReady: true });
  });

  // The table is built while tests are collected, before any `beforeEach`; this works because
  // `speechWriting` looks up `dir` only when called. The header-only take fails the size test of
  // more than 44 bytes, and the rejected promise arrives through the outer catch.
  it.each([
    ['a take of only a header', speechWriting(wavBytes(0)), 'The voice engine produced no usable audio.'],
    ['a failing voice', vi.fn(async () => Promise.reject(new Error('Emma model missing.'))), 'Emma model missing.'],
  ])('reports %s in voiceError', async (_name, synthesizeSpeech, voiceError) => {
    const song = path.join(dir, 'song.mp3');
    await writeFile(song, 'x');
    const report = await runShowCheck({ tracks: [{ title: 'S', filePath: song }] }, { synthesizeSpeech, defaultVoice: 'kokoro:Emma' });
    expect(report).toMatchObject({ ok: false, voiceReady: false, neuralModelAvailable: false, voiceError });
  });

  it('reports a take that cannot be read in the failure\'s own words, not as "no usable audio" (a past fault), and still deletes it', async () => {
    const song = path.join(dir, 'song.mp3');
    await writeFile(song, 'x');
    // A link to itself: reading it fails with "too many symbolic links", not with "missing".
    const take = path.join(dir, 'looping.wav');
    await symlink(take, take);
    const synthesizeSpeech = vi.fn(async () => ({ ready: true, audioUrl: pathToFileURL(take).href, filePath: take, voice: 'v', engine: 'neural', variation: 0, cached: false }));
    const report = await runShowCheck({ tracks: [{ title: 'S', filePath: song }] }, { synthesizeSpeech, defaultVoice: 'kokoro:Emma' });
    expect(report).toMatchObject({ ok: false, voiceReady: false });
    // Only ENOENT is turned into "no usable audio"; any other `stat` error is thrown on, and its
    // message becomes `voiceError`.
    expect(report.voiceError).toMatch(/^ELOOP: too many symbolic links/);
    // `lstat` looks at the link itself. `stat` would follow it and could not tell a link left
    // behind by its ENOENT.
    await expect(lstat(take)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reports a take that is gone as no usable audio', async () => {
    // `filePath` wins over the empty `audioUrl`. Both `stat` and the later `unlink` meet ENOENT
    // here, and the `unlink` one is swallowed so that it cannot replace the message.
    const synthesizeSpeech = vi.fn(async () => ({ ready: true, audioUrl: '', filePath: path.join(dir, 'gone.wav'), voice: 'v', engine: 'neural', variation: 0, cached: false }));
    const report = await runShowCheck({ tracks: [] }, { synthesizeSpeech, defaultVoice: 'kokoro:Emma' });
    expect(report).toMatchObject({ voiceReady: false, voiceError: 'The voice engine produced no usable audio.' });
  });

  // Guards a past fault: the check passed silently while the chosen voice was broken and Emma covered for it.
  it('reports why the chosen voice failed when Emma covered the test line', async () => {
    const song = path.join(dir, 'song.wav');
    // The song needs a real playable length because this test expects `ok: true`, which one
    // unreadable track would spoil.
    await writeFile(song, wavBytes(24000));
    // `primaryError` is copied to the report only when `fallback` is also set, so the mock gives
    // both.
    const synthesizeSpeech = speechWriting(wavBytes(), { engine: 'neural-fallback', fallback: true, primaryError: 'Vazu VA voice startup timed out.' });
    const report = await runShowCheck({ tracks: [{ title: 'S', filePath: song }], settings: { voice: 'chatterbox:WarmDJ' } }, { synthesizeSpeech, defaultVoice: 'kokoro:Emma' });
    expect(report).toMatchObject({ ok: true, voiceReady: true, primaryError: 'Vazu VA voice startup timed out.' });
  });

  it('reports why the stand-in, not Emma’s model, spoke the test line', async () => {
    const song = path.join(dir, 'song.wav');
    await writeFile(song, wavBytes(24000));
    const standIn = "Emma's voice model is not installed in /res, so the espeak-ng stand-in speaks her lines.";
    const synthesizeSpeech = speechWriting(wavBytes(), { engine: 'neural', standIn });
    const report = await runShowCheck({ tracks: [{ title: 'S', filePath: song }], settings: { voice: 'kokoro:Emma' } }, { synthesizeSpeech, defaultVoice: 'kokoro:Emma' });
    expect(report).toMatchObject({ voiceReady: true, standIn });
  });
});
