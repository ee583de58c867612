/*
 * Pins down the shell's decisions without a device or a server: where the start leads, what a tab
 * tap does, when a stored session counts as logged in, when the location permission is asked for,
 * and how login answers are read. The functions under test get their storage, backend and toasts
 * as arguments, so each case hands in fakes and checks both the returned value and which fakes
 * were called. For restoreSession, undefined and false are different results, and the cases depend
 * on that.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoginReply, UserDataReply } from '@relawan/server/contract';
import type { Later, Offline, Result } from '../../api/apiPHP';
import type { PermissionState } from '../../platform/location';
import { afterConnectivityCheck, askLocationPermission, loginFailureText, loginOutcome, onTabChange, restoreSession } from './shellrules';

describe('afterConnectivityCheck', () => {
  // The first entry decides: 'none' before 'wifi' counts as no connection, 'wifi' before 'none'
  // does not. An 'unknown' link is given the benefit of the doubt.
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
  // Columns: tapped index, state before, logged in, expected result. Index 3 never becomes the
  // selected tab; the old selection stays and 'open' names the screen to push.
  it.each([
    ['a public tab is remembered', 2, { selected: 0, previousIndex: 0 }, false, { selected: 2, previousIndex: 2 }],
    ['the volunteer tab logged out opens the login', 3, { selected: 1, previousIndex: 1 }, false, { selected: 1, previousIndex: 1, open: 'login' }],
    ['the volunteer tab logged in opens the dashboard', 3, { selected: 2, previousIndex: 2 }, true, { selected: 2, previousIndex: 2, open: 'relawan' }],
    ['back to the first tab', 0, { selected: 2, previousIndex: 2 }, true, { selected: 0, previousIndex: 0 }],
  ])('%s', (_what, index, state, loggedIn, expected) => {
    // toEqual ignores keys that are undefined, so a result carrying open: undefined would pass for
    // the public tabs too.
    expect(onTabChange(index, state, loggedIn)).toEqual(expected);
  });
});

/**
 * What the fake device holds. A key left out, or set to undefined, is read back as null, as if it
 * had never been stored.
 */
interface Stored { username?: string; isLogin?: boolean; token?: string; password?: string }

type Json = Record<string, unknown>;
/**
 * The cast lets cases pass bodies that do not fit the contract, such as an "error" key or a text
 * in place of the record list.
 */
const ok = (value: Json): Result<UserDataReply> => ({ kind: 'ok', value: value as UserDataReply });
/**
 * A backend result, not the session state that homepage.tsx imports under the same name; that
 * state is expected as the text 'offline' further down.
 */
const OFFLINE: Offline = { kind: 'offline', reason: 'connection failed' };

/**
 * Takes either a plain body, which is wrapped as a successful answer, or a complete Result, told
 * apart by its 'kind' key. The keep, forget and keptWithinWindow callbacks are left out, so these
 * cases also show that restoreSession works without them.
 */
function restoreWith(stored: Stored, answer: Json | Result<UserDataReply>) {
  const getUserData = vi.fn(async () => ('kind' in answer ? answer as Result<UserDataReply> : ok(answer)));
  const welcome = vi.fn();
  const run = restoreSession({
    getString: async (k) => (stored as Record<string, string | undefined>)[k] ?? null,
    getBool: async (k) => (k === 'isLogin' ? stored.isLogin ?? null : null),
    // Reads the same record as getString, so these cases cannot tell which of the two stores a
    // value was asked from.
    getSecure: async (k) => (stored as Record<string, string | undefined>)[k] ?? null,
    getUserData,
    welcome,
  });
  return { run, getUserData, welcome };
}

const FULL: Stored = { username: 'anggota1', isLogin: true, token: 't0k', password: 'pw' };
const rec = (akses: string) => ({ username: 'anggota1', akses });

describe('restoreSession', () => {
  // Each row after the first spoils one value of FULL, which shows that each of the four is needed
  // by itself.
  it.each([
    ['nothing stored', {}],
    ['isLogin false', { ...FULL, isLogin: false }],
    ['isLogin true but no password', { ...FULL, password: undefined }],
    ['no token', { ...FULL, token: undefined }],
    ['no user name', { ...FULL, username: undefined }],
  ])('%s: no backend call, state unchanged', async (_what, stored) => {
    // The answer would log the user in if it were asked for, so an undefined result can only come
    // from the stored values.
    const r = restoreWith(stored, { data: [rec('Available')] });
    await expect(r.run).resolves.toBeUndefined();
    expect(r.getUserData).not.toHaveBeenCalled();
  });

  // Columns: answer, resulting state, number of welcomes. With several records the last one sets
  // the state, yet an Available record earlier in the list still brings its welcome: Available
  // then Unavailable gives false and one toast. An "error" key outweighs an Available record
  // beside it.
  it.each<[string, Json | Result<UserDataReply>, boolean | undefined, number]>([
    ['available', { data: [rec('Available')] }, true, 1],
    ['"error" key', { error: 'no', data: [rec('Available')] }, false, 0],
    ['unavailable', { data: [rec('Unavailable')] }, false, 0],
    ['several records, last unavailable', { data: [rec('Available'), rec('Unavailable')] }, false, 1],
    ['several records, last available', { data: [rec('Unavailable'), rec('Available')] }, true, 1],
    ['refused token', { data: 'Unauthorized' }, false, 0],
    ['a refusal that judges nothing', { kind: 'refused', status: 400, code: undefined, message: 'HTTP 400' }, undefined, 0],
    ['no answer, nothing kept', OFFLINE, undefined, 0],
  ])('%s', async (_what, answer, state, toasts) => {
    const r = restoreWith(FULL, answer);
    // toBe keeps undefined apart from false: Homepage leaves its login state alone on undefined
    // and clears it on false.
    await expect(r.run).resolves.toBe(state);
    expect(r.getUserData).toHaveBeenCalledWith('anggota1');
    expect(r.welcome).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(r.welcome).toHaveBeenCalledWith('Selamat Datang Kembali, anggota1');
  });
});

describe('askLocationPermission', () => {
  // The last column says whether the system prompt is requested. Only a plain 'denied' with the
  // service on leads to it; the first row has the same 'denied' with the service off and must not
  // ask. A failing check resolves to false instead of rejecting.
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
  const login = (akses: string): Result<LoginReply> => ({ kind: 'ok', value: { token: 't', data: { akses } } as LoginReply });
  // The third row is a successful call with a token, and still no login, because akses decides.
  it.each<[string, Result<LoginReply>, string]>([
    ['wrong password', { kind: 'refused', status: 401, code: undefined, message: 'Invalid username or password' }, 'wrong'],
    ['available account', login('Available'), 'ok'],
    ['withdrawn account', login('Unavailable'), 'denied'],
    ['an answer that is no login', { kind: 'refused', status: 200, code: 'BAD_ANSWER', message: 'answer is not a LoginReply' }, 'unreadable'],
  ])('%s -> %s', (_what, answer, outcome) => {
    expect(loginOutcome(answer)).toBe(outcome);
  });
});

describe('restoreSession and the kept confirmation', () => {
  // The offline answer is recognised by identity, so pass the OFFLINE constant itself; an equal
  // copy would be wrapped as a successful body. The fakes are returned along with the result so
  // their calls can be counted.
  function run(answer: Json | Offline, keptWithinWindow: boolean) {
    const d = {
      getString: async (k: string) => (FULL as Record<string, string | undefined>)[k] ?? null,
      getBool: async () => true,
      getSecure: async (k: string) => (FULL as Record<string, string | undefined>)[k] ?? null,
      getUserData: vi.fn(async () => (answer === OFFLINE ? OFFLINE : ok(answer as Json))),
      welcome: vi.fn(),
      keep: vi.fn(async () => {}),
      forget: vi.fn(async () => {}),
      keptWithinWindow: vi.fn(async () => keptWithinWindow),
    };
    return { d, result: restoreSession(d) };
  }

  // Columns: answer, whether a confirmation is still within its window, state, effect on the kept
  // copy. The refusals run with a valid copy present, to show that it cannot outweigh the server's
  // no. Without an answer the copy is neither renewed nor removed.
  it.each<[string, Json | Offline, boolean, unknown, 'keep' | 'forget' | null]>([
    ['confirmed: kept for later', { data: [rec('Available')] }, false, true, 'keep'],
    ['no answer, kept within the window: offline', OFFLINE, true, 'offline', null],
    ['no answer, nothing kept or past the window: unchanged', OFFLINE, false, undefined, null],
    ['session refused: logged out, copy gone', { data: 'Unauthorized' }, true, false, 'forget'],
    ['access withdrawn: logged out, copy gone', { data: [rec('Unavailable')] }, true, false, 'forget'],
    ['"error": logged out, copy gone', { error: 'no' }, true, false, 'forget'],
  ])('%s', async (_what, answer, kept, state, effect) => {
    const { d, result } = run(answer, kept);
    await expect(result).resolves.toBe(state);
    expect(d.keep).toHaveBeenCalledTimes(effect === 'keep' ? 1 : 0);
    expect(d.forget).toHaveBeenCalledTimes(effect === 'forget' ? 1 : 0);
    if (effect === 'keep') expect(d.keep).toHaveBeenCalledWith('anggota1', rec('Available'));
    // An offline start is welcomed as well as a confirmed one; Homepage itself silences the
    // repeats on later retries.
    expect(d.welcome).toHaveBeenCalledTimes(state === true || state === 'offline' ? 1 : 0);
  });
});

describe('loginFailureText', () => {
  const later = (status: number, message: string): Later => ({ kind: 'later', status, retryAfterMs: undefined, message });
  // The server's own sentence is shown for 503 and 429, while a 500 gets the same text as a lost
  // connection and its message is dropped.
  it.each<[string, Later | Offline, string]>([
    ['no connection', OFFLINE, 'Tidak Ada Koneksi, Coba Lagi Nanti'],
    ['server error', later(500, 'Internal Server Error'), 'Tidak Ada Koneksi, Coba Lagi Nanti'],
    ['overloaded: the server\'s sentence', later(503, 'Server busy, try again in 10 seconds'), 'Server busy, try again in 10 seconds'],
    ['too many tries: the server\'s sentence', later(429, 'Too many failed logins'), 'Too many failed logins'],
  ])('%s', (_what, e, text) => {
    expect(loginFailureText(e)).toBe(text);
  });
});
