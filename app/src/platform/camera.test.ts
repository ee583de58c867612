/*
 * Checks, with tables of cases, the name a picked picture gets and the size its copy is drawn at.
 */
import { describe, expect, it } from 'vitest';
import { pickedName, scaledSize } from './camera';

describe('picked picture names', () => {
  // Passed in as the current time to make names predictable: without dashes and colons, the first
  // 15 characters are 20241127T060504.
  const at = new Date('2024-11-27T06:05:04Z');
  it.each<[string | undefined, string, string]>([
    ['capacitor://localhost/_capacitor_file_/data/IMG_0042.HEIC', 'image/heic', 'IMG_0042.HEIC'],
    ['https://localhost/_capacitor_file_/cache/photo.jpg?t=1', 'image/jpeg', 'photo.jpg'],
    ['blob:https://localhost/6b1e2d0c-4f', 'image/jpeg', 'saksi-20241127T060504.jpg'],
    [undefined, 'image/png', 'saksi-20241127T060504.png'],
    ['', '', 'saksi-20241127T060504.jpg'],
  ])('%s', (p, type, name) => {
    expect(pickedName(p, type, at)).toBe(name);
  });
});

describe('scaledSize', () => {
  // For 9000 x 10 the factor is 2400 / 9000, so the height of 2.67 rounds to 3.
  it.each<[number, number, number, number]>([
    [4000, 3000, 2400, 1800], // a 12-megapixel shot, landscape
    [3000, 4000, 1800, 2400], // and upright
    [2400, 1000, 2400, 1000], // at the limit: unchanged
    [800, 600, 800, 600], // never enlarged
    [9000, 10, 2400, 3], // a strip keeps at least a pixel of height
  ])('%i x %i -> %i x %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
