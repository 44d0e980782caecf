import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeUtf8InfoWav } from '../../library/node/test-support/make-audio-fixtures.js';
import { wavBytes } from '../../speech/node/test-support/wav-fixture.js';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// The test takes and fixtures other tests read are pinned byte for byte, so moving their writers
// onto one module changes no file.
describe('WAV files written for tests', () => {
  it('writes a 16-bit mono take at 24 kHz byte for byte', () => {
    expect(wavBytes(3).toString('hex')).toBe('524946462a00000057415645666d74201000000001000100c05d000080bb0000020010006461746106000000000000000000');
    expect(sha256(wavBytes(100))).toBe('8def8c62e7d538fa464e52744c4c53af17bf99bd28eead03955a2bb1eeed9736');
  });

  it('writes the INFO-tagged fixture with its LIST chunk between "fmt " and "data", byte for byte', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-wav-'));
    try {
      writeUtf8InfoWav(path.join(dir, 'tagged.wav'), 'Tîtle', 'Ärtist');
      const bytes = readFileSync(path.join(dir, 'tagged.wav'));
      expect(bytes.subarray(0, 90).toString('hex')).toBe(
        '52494646d858010057415645666d7420100000000100010044ac000088580100020010004c49535424000000494e464f494e414d0700000054c3ae746c6500004941525408000000c38472746973740064617461885801000000',
      );
      expect([bytes.length, sha256(bytes)]).toEqual([88288, 'e85d7410a8be06b1ce6838905f5717c349588f7786374082deda04cb855c991b']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
