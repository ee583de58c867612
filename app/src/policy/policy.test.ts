import { describe, expect, it } from 'vitest';
import { CAPABILITIES } from '@relawan/server/contract/capabilities';
import { areaLevelOf, coordinates, grantableRoles, hasStation, isRole, may } from '.';

describe('a text that is not a role', () => {
  // The record's role is compared exactly; a name of the table's own prototype holds nothing either.
  it.each(['admin', 'ADMIN', ' Admin', 'Kordes ', '', 'Ketua', 'constructor', 'toString', '__proto__'])('%j may nothing', (text) => {
    expect(isRole(text)).toBe(false);
    expect(CAPABILITIES.filter((c) => may(text, c))).toEqual([]);
    expect(grantableRoles(text)).toEqual([]);
    expect(areaLevelOf(text)).toBe('none');
    expect(coordinates(text)).toBe(false);
    expect(hasStation(text)).toBe(false);
  });
});
