/*
 * Checks how a sting's title is read from a file path, how arbitrary input becomes a usable name,
 * and how name, copy number and stamp join into a file name. The last group feeds a built file
 * name back into the title rule, so a change to the order of the parts on one side alone fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { cleanStingName, generatedStingFileName, libraryStingTitle, stingFileStamp } from './library-sting-title.js';

describe('libraryStingTitle', () => {
  it.each([
    ['/lib/Airhorn 2026-10-31T08-41-22.wav', 'Airhorn'],
    ['/lib/2026-10-31T08-41-22.wav', 'Sting'],
    ['/lib/ 2026-10-31T08-41-22.wav', 'Sting'],
    ['/lib/Big Drop.mp3', 'Big Drop'],
    ['/lib/Airhorn 2 2026-10-31T08-41-22.wav', 'Airhorn 2'],
    // The stamp must be at the very end and follow white space.
    ['/lib/Airhorn 2026-10-31T08-41-22 2.wav', 'Airhorn 2026-10-31T08-41-22 2'],
    ['/lib/Airhorn2026-10-31T08-41-22.wav', 'Airhorn2026-10-31T08-41-22'],
    ['C:\\Users\\op\\Generated Stings\\Siren 2026-01-02T03-04-05.WAV', 'Siren'],
    ['/lib/.wav', '.wav'],
    ['', 'Sting'],
  ])('%s → %s', (filePath, title) => {
    expect(libraryStingTitle(filePath)).toBe(title);
  });
});

describe('cleanStingName', () => {
  // Disallowed runs turn into a blank before trimming, so the leading "../../" vanishes while the
  // inner "/" still parts "etc" from "passwd".
  it.each<[unknown, string]>([
    ['Fire! ★ Drop: Big/Loud', 'Fire! Drop Big Loud'],
    ["Rock 'n' Roll (Live) & More_1-2", "Rock 'n' Roll (Live) & More_1-2"],
    ['★☆★', 'Sting'],
    ['   ', 'Sting'],
    [undefined, 'Sting'],
    [null, 'Sting'],
    ['a\tb\n\nc', 'a b c'],
    ['../../etc/passwd', 'etc passwd'],
    ['x'.repeat(80), 'x'.repeat(60)],
  ])('%j → %j', (name, cleaned) => {
    expect(cleanStingName(name)).toBe(cleaned);
  });

  it('never leaves a blank at the end after cutting to 60 characters', () => {
    // The cut at 60 keeps the 59 letters and the blank, so a second trim after the cut is needed.
    expect(cleanStingName(`${'a'.repeat(59)} bcd`)).toBe('a'.repeat(59));
  });
});

describe('sting file names', () => {
  it('stamps in UTC with "-" between every part', () => {
    // Months count from 0, so 9 is October; the 987 ms are cut off, not rounded.
    expect(stingFileStamp(Date.UTC(2026, 9, 31, 8, 41, 22, 987))).toBe('2026-10-31T08-41-22');
  });

  it('puts a copy number before the stamp so the title rule still finds the stamp', () => {
    const name = generatedStingFileName('Airhorn', '2026-10-31T08-41-22', 3);
    expect(name).toBe('Airhorn 3 2026-10-31T08-41-22.wav');
    expect(libraryStingTitle(`/lib/${name}`)).toBe('Airhorn 3');
    expect(generatedStingFileName('Airhorn', '2026-10-31T08-41-22')).toBe('Airhorn 2026-10-31T08-41-22.wav');
  });
});
