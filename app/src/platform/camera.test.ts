/*
 * Checks when pickedName keeps the last path segment and when it builds a name from the time and
 * MIME type; the fixed UTC instant makes the expected names independent of clock and time zone.
 */
import { describe, expect, it } from 'vitest';
import { pickedName } from './camera';

describe('picked picture names', () => {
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
