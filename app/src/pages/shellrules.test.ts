/*
 * Checks the start screen, tab, session, permission and login decisions by calling them directly,
 * without a DOM. Most cases are table rows that pair an input with the expected result. Where a
 * function needs storage, a backend or a permission API, the test passes in small fakes and then
 * inspects both the result and the calls made. The fakes are built afresh inside a case, so call
 * counts never carry over from one row to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../API/apiPHP';
import type { PermissionState } from '../platform/location';
import { afterConnectivityCheck, askLocationPermission, loginOutcome, onTabChange, restoreSession } from './shellrules';

// Order matters, not mere presence: ['none', 'wifi'] goes to noconnection although wifi is listed,
// while ['wifi', 'none'] goes to the homepage. An unknown type counts as connected.
describe('afterConnectivityCheck', () => {
  it.each([
    [['none'], 'noconnection'],
    [['none', 'wifi'], 'noconnection'],
    [['wifi', 'none'], 'homepage'],
    [['cellular'], 'homepage'],
    [['unknown'], 'homepage'],
  ] as const)('%j -> %s', (types, target) => {
    expect(afterConnectivityCheck(types)).toBe(target);
  });
});

describe('onTabChange', () => {
  // Index 3 is the volunteer tab. With previousIndex 1 and no login the result keeps selected at 1
  // and adds open: 'login', so the bar never rests on tab 3. Any other index becomes both selected
  // and previousIndex.
  it.each([
    ['a public tab is remembered', 2, { selected: 0, previousIndex: 0 }, false, { selected: 2, previousIndex: 2 }],
    ['the volunteer tab logged out opens the login', 3, { selected: 1, previousIndex: 1 }, false, { selected: 1, previousIndex: 1, open: 'login' }],
    ['the volunteer tab logged in opens the dashboard', 3, { selected: 2, previousIndex: 2 }, true, { selected: 2, previousIndex: 2, open: 'relawan' }],
    ['back to the first tab', 0, { selected: 2, previousIndex: 2 }, true, { selected: 0, previousIndex: 0 }],
  ])('%s', (_what, index, state, loggedIn, expected) => {
    expect(onTabChange(index, state, loggedIn)).toEqual(expected);
  });
});

interface Stored { username?: string; isLogin?: boolean; token?: string; password?: string }

/**
 * Starts restoreSession at once and returns its promise unawaited, together with the mocks, so a
 * case can await the outcome first and then look at the calls. An Error as answer is thrown inside
 * the async mock and therefore reaches restoreSession as a rejected request.
 */
function restoreWith(stored: Stored, answer: Json | Error) {
  const getUserData = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const welcome = vi.fn();
  const run = restoreSession({
    getString: async (k) => (stored as Record<string, string | undefined>)[k] ?? null,
    // An absent flag becomes null, but a stored false stays false, because ?? replaces just null
    // and undefined.
    getBool: async (k) => (k === 'isLogin' ? stored.isLogin ?? null : null),
    getSecure: async (k) => (stored as Record<string, string | undefined>)[k] ?? null,
    getUserData,
    welcome,
  });
  return { run, getUserData, welcome };
}

/**
 * A complete session; the rows below knock out one value at a time to show that all four are
 * needed.
 */
const FULL: Stored = { username: 'anggota1', isLogin: true, token: 't0k', password: 'pw' };
const rec = (akses: string) => ({ username: 'anggota1', akses });

describe('restoreSession', () => {
  it.each([
    ['nothing stored', {}],
    ['isLogin false', { ...FULL, isLogin: false }],
    ['isLogin true but no password', { ...FULL, password: undefined }],
    ['no token', { ...FULL, token: undefined }],
    ['no user name', { ...FULL, username: undefined }],
  ])('%s: no backend call, state unchanged', async (_what, stored) => {
    // The answer would log the user in if it were read, so an undefined result proves that the
    // check on stored values returned before the request.
    const r = restoreWith(stored, { data: [rec('Available')] });
    await expect(r.run).resolves.toBeUndefined();
    expect(r.getUserData).not.toHaveBeenCalled();
  });

  // The last two columns are the resulting state and the number of welcome messages. Records are
  // handled in order and the last one decides: Available then Unavailable welcomes once, yet ends
  // as false. In the broken-record row, reading akses of null throws after state became true, and
  // the catch keeps that true.
  it.each<[string, Json | Error, boolean | undefined, number]>([
    ['available', { data: [rec('Available')] }, true, 1],
    ['"error" key', { error: 'no', data: [rec('Available')] }, false, 0],
    ['unavailable', { data: [rec('Unavailable')] }, false, 0],
    ['several records, last unavailable', { data: [rec('Available'), rec('Unavailable')] }, false, 1],
    ['several records, last available', { data: [rec('Unavailable'), rec('Available')] }, true, 1],
    ['refused token', { data: 'Unauthorized' }, undefined, 0],
    ['failed request (empty object)', {}, undefined, 0],
    ['network error', new TypeError('failed to fetch'), undefined, 0],
    ['broken record after a good one', { data: [rec('Available'), null] }, true, 1],
  ])('%s', async (_what, answer, state, toasts) => {
    const r = restoreWith(FULL, answer);
    await expect(r.run).resolves.toBe(state);
    expect(r.getUserData).toHaveBeenCalledWith('anggota1');
    expect(r.welcome).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(r.welcome).toHaveBeenCalledWith('Selamat Datang Kembali, anggota1');
  });
});

describe('askLocationPermission', () => {
  // The service-off row also has the state denied, so it passes only if the service is tested
  // before the permission. A plain denied is the one state that leads to a request; an error in
  // the check gives false.
  it.each<[string, boolean, PermissionState | Error, boolean]>([
    ['service off', false, 'denied', false],
    ['plainly denied', true, 'denied', true],
    ['denied for good', true, 'deniedForever', false],
    ['granted', true, 'granted', false],
    ['check fails', true, new Error('x'), false],
  ])('%s', async (_what, enabled, state, asks) => {
    const request = vi.fn(async () => {});
    const asked = await askLocationPermission({
      serviceEnabled: async () => enabled,
      check: async () => { if (state instanceof Error) throw state; return state; },
      request,
    });
    expect(asked).toBe(asks);
    expect(request).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});

describe('login form', () => {
  // An empty object means wrong credentials, whereas an answer with content but no usable data or
  // akses ends as unreadable, through the catch in loginOutcome.
  it.each<[string, Json, string]>([
    ['empty answer', {}, 'wrong'],
    ['available account', { token: 't', data: { akses: 'Available' } }, 'ok'],
    ['withdrawn account', { token: 't', data: { akses: 'Unavailable' } }, 'denied'],
    ['no data', { token: 't' }, 'unreadable'],
    ['akses not a text', { token: 't', data: { akses: 1 } }, 'unreadable'],
  ])('%s -> %s', (_what, answer, outcome) => {
    expect(loginOutcome(answer)).toBe(outcome);
  });
});
