/*
 * Checks the edges of the offline window with fixed times and an explicit day count, so neither
 * the clock nor the build setting sways the result.
 */
import { describe, expect, it } from 'vitest';
import { withinWindow } from './window';

const DAY = 24 * 3600_000;
const NOW = Date.UTC(2024, 10, 27, 8);

describe('withinWindow', () => {
  // The limit is exclusive: 6.9 days passes a window of 7, exactly 7 does not.
  it.each<[string, number, number, boolean]>([
    ['confirmed a moment ago', NOW - 1000, 7, true],
    ['six days and a bit ago', NOW - 6.9 * DAY, 7, true],
    ['exactly the window ago', NOW - 7 * DAY, 7, false],
    ['past the window', NOW - 8 * DAY, 7, false],
    ['a shorter window set at build', NOW - 2 * DAY, 1, false],
    ['a time in the future (a clock set back)', NOW + DAY, 7, false],
    ['no time kept', NaN, 7, false],
  ])('%s', (_what, at, days, ok) => {
    expect(withinWindow(at, NOW, days)).toBe(ok);
  });
});
