import { describe, expect, it } from 'vitest';
import { respellingsFor } from './spoken-respelling.js';

describe('respellings as each voice speaks them (guards a past fault: "shah-DAY" was read as "shah-dee ay why")', () => {
  it.each([
    ['Smooth Operator, by shah-DAY.', 'Smooth Operator, by shah-day.'],
    ['Up next, BEE-yon-SAY and KAN-yay WEST!', 'Up next, bee-yon-say and kan-yay WEST!'],
    // Names in capitals or title case are not respellings.
    ['Thunderstruck by AC-DC, then Jay-Z and Wu-Tang Clan.', 'Thunderstruck by AC-DC, then Jay-Z and Wu-Tang Clan.'],
    ['A well-known hip-hop track by shah-DAY’s band.', 'A well-known hip-hop track by shah-day’s band.'],
    ['Bella by ZHAHN-mee-SHEL.', 'Bella by zhahn-mee-shel.'],
  ])('gives the offline voices lower-case syllables: %s', (text, offline) => {
    expect(respellingsFor(text, 'syllables')).toBe(offline);
    expect(respellingsFor(text, 'capital-stress')).toBe(text);
  });
});
