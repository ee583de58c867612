/*
 * Pins the date text shown on a card and the search over chosen row fields.
 */
import { describe, expect, it } from 'vitest';
import { formatWaktu, matcher } from './rows';

describe('rows of the entry and verification lists', () => {
  it.each([
    ['2024-03-05 14:22:10', '5 March 2024'],
    ['2024-11-30T23:59:59', '30 November 2024'],
    ['2027-01-02T03:04:05.000Z', '2 January 2027'],
    ['2024-12-31', '31 December 2024'],
    ['kemarin', 'kemarin'],
    ['', ''],
    ['2024', '2024'],
    ['2024-13-40 10:00:00', '2024-13-40 10:00:00'],
    ['5 March 2024', '5 March 2024'],
  ])('shows the time %j as %j', (waktu, shown) => {
    // "2024" fails the date pattern, while "2024-13-40 10:00:00" passes it and is rejected as an
    // invalid date. The row ending in Z is formatted in local time.
    expect(formatWaktu(waktu)).toBe(shown);
  });

  it('matches a query inside one of its keys only, a missing field as empty', () => {
    const byName = matcher<'nama' | 'alamat'>(['nama']);
    expect(byName({ nama: 'Siti Aminah', alamat: 'Jalan Mawar' }, 'AMI')).toBe(true);
    // The query occurs only in alamat, which is not a searched key.
    expect(byName({ nama: 'Siti Aminah', alamat: 'Jalan Mawar' }, 'mawar')).toBe(false);
    expect(byName({}, 'x')).toBe(false);
    expect(byName({}, '')).toBe(true);
  });
});
