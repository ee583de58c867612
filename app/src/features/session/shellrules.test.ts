import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../api/apiPHP';
import type { PermissionState } from '../../platform/location';
import { afterConnectivityCheck, askLocationPermission, loginFailureText, loginOutcome, onTabChange, restoreSession } from './shellrules';
import { TransportError, UNREACHABLE } from '../../api/apiPHP';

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

function restoreWith(stored: Stored, answer: Json | Error) {
  const getUserData = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const welcome = vi.fn();
  const run = restoreSession({
    getString: async (k) => (stored as Record<string, string | undefined>)[k] ?? null,
    getBool: async (k) => (k === 'isLogin' ? stored.isLogin ?? null : null),
    getSecure: async (k) => (stored as Record<string, string | undefined>)[k] ?? null,
    getUserData,
    welcome,
  });
  return { run, getUserData, welcome };
}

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
    const r = restoreWith(stored, { data: [rec('Available')] });
    await expect(r.run).resolves.toBeUndefined();
    expect(r.getUserData).not.toHaveBeenCalled();
  });

  it.each<[string, Json | Error, boolean | undefined, number]>([
    ['available', { data: [rec('Available')] }, true, 1],
    ['"error" key', { error: 'no', data: [rec('Available')] }, false, 0],
    ['unavailable', { data: [rec('Unavailable')] }, false, 0],
    ['several records, last unavailable', { data: [rec('Available'), rec('Unavailable')] }, false, 1],
    ['several records, last available', { data: [rec('Unavailable'), rec('Available')] }, true, 1],
    ['refused token', { data: 'Unauthorized' }, false, 0],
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

describe('restoreSession and the kept confirmation', () => {
  function run(answer: Json | typeof UNREACHABLE, keptWithinWindow: boolean) {
    const d = {
      getString: async (k: string) => (FULL as Record<string, string | undefined>)[k] ?? null,
      getBool: async () => true,
      getSecure: async (k: string) => (FULL as Record<string, string | undefined>)[k] ?? null,
      getUserData: vi.fn(async () => answer),
      welcome: vi.fn(),
      keep: vi.fn(async () => {}),
      forget: vi.fn(async () => {}),
      keptWithinWindow: vi.fn(async () => keptWithinWindow),
    };
    return { d, result: restoreSession(d) };
  }

  it.each<[string, Json | typeof UNREACHABLE, boolean, unknown, 'keep' | 'forget' | null]>([
    ['confirmed: kept for later', { data: [rec('Available')] }, false, true, 'keep'],
    ['no answer, kept within the window: offline', UNREACHABLE, true, 'offline', null],
    ['no answer, nothing kept or past the window: unchanged', UNREACHABLE, false, undefined, null],
    ['session refused: logged out, copy gone', { data: 'Unauthorized' }, true, false, 'forget'],
    ['access withdrawn: logged out, copy gone', { data: [rec('Unavailable')] }, true, false, 'forget'],
    ['"error": logged out, copy gone', { error: 'no' }, true, false, 'forget'],
  ])('%s', async (_what, answer, kept, state, effect) => {
    const { d, result } = run(answer, kept);
    await expect(result).resolves.toBe(state);
    expect(d.keep).toHaveBeenCalledTimes(effect === 'keep' ? 1 : 0);
    expect(d.forget).toHaveBeenCalledTimes(effect === 'forget' ? 1 : 0);
    if (effect === 'keep') expect(d.keep).toHaveBeenCalledWith('anggota1', rec('Available'));
    expect(d.welcome).toHaveBeenCalledTimes(state === true || state === 'offline' ? 1 : 0);
  });
});

describe('loginFailureText', () => {
  it.each<[string, TransportError, string | null]>([
    ['no connection', new TransportError('connection failed'), 'Tidak Ada Koneksi, Coba Lagi Nanti'],
    ['server error', new TransportError('HTTP 500', 500), 'Tidak Ada Koneksi, Coba Lagi Nanti'],
    ['overloaded: the server\'s sentence', new TransportError('Server busy, try again in 10 seconds', 503), 'Server busy, try again in 10 seconds'],
    ['too many tries: the server\'s sentence', new TransportError('Too many failed logins', 429), 'Too many failed logins'],
    ['wrong password (401): a refusal', new TransportError('HTTP 401', 401), null],
    ['bad request: a refusal', new TransportError('HTTP 400', 400), null],
  ])('%s', (_what, e, text) => {
    expect(loginFailureText(e)).toBe(text);
  });
});
