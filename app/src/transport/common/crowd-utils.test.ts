import { describe, expect, it } from 'vitest';
import { cleanCrowdName, crowdAddress, defaultOpeningLine, migrateOpeningLine } from './crowd-utils.js';

describe('crowd name and opening line', () => {
  it.each([
    [',, Class of 2025 !!', 'Class of 2025'],
    ['!!!', ''],
    ['a\u0007b\n\n c', 'a b c'],
    [null, ''],
    [2025, '2025'],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('cleanCrowdName(%j)', (value, cleaned) => {
    expect(cleanCrowdName(value)).toBe(cleaned);
  });

  it('addresses an empty crowd as everyone', () => {
    expect(crowdAddress('...')).toBe('everyone');
    expect(defaultOpeningLine()).toBe("Hello, everyone... let's get the show started with");
    expect(defaultOpeningLine('Team')).toBe("Hello, Team... let's get the show started with");
  });

  it.each([
    ["Good evening, everyone... let's get the show started with", 2, '', "Hello, everyone... let's get the show started with"],
    ["Good evening, everyone... let's get the show started with", 3, '', "Good evening, everyone... let's get the show started with"],
    ["Good evening Plenmoor... let's get the show started with", undefined, 'Crew', "Hello, Crew... let's get the show started with"],
    ["Good evening, Crew... let's get the show started with", '1', 'Crew', "Hello, Crew... let's get the show started with"],
    ['', 0, '', ''],
    [undefined, 3, 'Crew', "Hello, Crew... let's get the show started with"],
    [null, 0, '', "Hello, everyone... let's get the show started with"],
    [`  ${'y'.repeat(400)}  `, 3, '', 'y'.repeat(300)],
  ])('migrateOpeningLine(%j, %j, %j)', (line, version, crowd, answer) => {
    expect(migrateOpeningLine(line, version, crowd)).toBe(answer);
  });
});
