import type { ConnectionType } from '../../platform/connectivity';
import type { PermissionState } from '../../platform/location';
import type { LoginReply, UserDataReply, UserRecord } from '@relawan/server/contract';
import { BAD_ANSWER, type Later, type Offline, type Result } from '../../api/apiPHP';

// The decisions of the start screen, the tab shell and the login form, free of any view, so they
// can be checked without a DOM.

/** Where the start screen goes: only the first reported connection type counts. */
export function afterConnectivityCheck(types: readonly ConnectionType[]): 'noconnection' | 'homepage' {
  return types[0] === 'none' ? 'noconnection' : 'homepage';
}

export const VOLUNTEER_TAB = 3;

export interface TabState { selected: number; previousIndex: number }

/** The volunteer tab never stays selected: it opens a screen and the bar falls back to the last public tab. */
export function onTabChange(index: number, state: TabState, isLoggedIn: boolean): TabState & { open?: 'login' | 'relawan' } {
  if (index !== VOLUNTEER_TAB) return { selected: index, previousIndex: index };
  return { selected: state.previousIndex, previousIndex: state.previousIndex, open: isLoggedIn ? 'relawan' : 'login' };
}

export interface RestoreDeps {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getSecure(key: string): Promise<string | null>;
  getUserData(username: string): Promise<Result<UserDataReply>>;
  welcome(message: string): void;
  /** The server confirmed the account: kept for a later start without signal. */
  keep?(username: string, record: UserRecord): Promise<void>;
  /** The server refused the session: its kept copy goes. */
  forget?(): Promise<void>;
  /** Whether a kept confirmation of this account is still within the offline window. */
  keptWithinWindow?(username: string): Promise<boolean>;
}

/** Logged in from the kept confirmation, while the server cannot be reached. */
export const OFFLINE = 'offline';

/**
 * Confirms a stored session with the backend. Resolves to the new logged-in state, or to
 * undefined when the state stays as it was (nothing stored, or anything failed on the way).
 * When no answer comes, a confirmation kept within the offline window counts: "offline".
 * A refusal still logs out, and the kept copy goes with it.
 */
export async function restoreSession(d: RestoreDeps): Promise<boolean | typeof OFFLINE | undefined> {
  let state: boolean | typeof OFFLINE | undefined;
  try {
    const username = await d.getString('username');
    const isLogin = await d.getBool('isLogin');
    const token = await d.getSecure('token');
    const password = await d.getSecure('password');
    if (isLogin !== true || username == null || token == null || password == null) return undefined;
    const r = await d.getUserData(username);
    // a refusal without a judgement of the session (a bad request, an odd answer) changes nothing
    if (r.kind === 'refused') return undefined;
    if (r.kind !== 'ok') {
      if (!(await d.keptWithinWindow?.(username))) return undefined;
      d.welcome(`Selamat Datang Kembali, ${username}`);
      return OFFLINE;
    }
    // a refusal logs out, also a shell that counted as logged in from the kept copy
    const res = r.value;
    if ('error' in res || res.data === 'Unauthorized') {
      await d.forget?.();
      return false;
    }
    for (const rec of res.data) {
      if (rec.akses === 'Available') {
        state = true;
        d.welcome(`Selamat Datang Kembali, ${username}`);
      } else {
        state = false;
      }
    }
    const records = res.data;
    if (state === true) await d.keep?.(username, records[records.length - 1]);
    else if (state === false) await d.forget?.();
  } catch {
    // swallowed: whatever was decided before the failure stands
  }
  return state;
}

export interface PermissionDeps {
  serviceEnabled(): Promise<boolean>;
  check(): Promise<PermissionState>;
  request(): Promise<void>;
}

/** Asks for the location permission once, and only where asking can still help. */
export async function askLocationPermission(d: PermissionDeps): Promise<boolean> {
  try {
    if (!(await d.serviceEnabled())) return false;
    if ((await d.check()) !== 'denied') return false;
    await d.request();
    return true;
  } catch {
    return false; // a refused or unavailable permission is not the shell's concern
  }
}

export type LoginOutcome = 'wrong' | 'denied' | 'ok' | 'unreadable';

/** What a login's judged answer means to the form. */
export function loginOutcome(r: Result<LoginReply>): LoginOutcome {
  if (r.kind === 'ok') return r.value.data.akses === 'Unavailable' ? 'denied' : 'ok';
  return r.kind === 'refused' && r.code === BAD_ANSWER ? 'unreadable' : 'wrong';
}

/** The button only changes colour; a tap always tries. */
export const formComplete = (username: string, password: string): boolean => username.length > 0 && password.length > 0;

export const NO_CONNECTION = 'Tidak Ada Koneksi, Coba Lagi Nanti';

/**
 * What the login form says when its request got no judgement of the password: no connection, or
 * the server's sentence when it asked to come back (too many tries, overloaded).
 */
export function loginFailureText(r: Later | Offline): string {
  return r.kind === 'later' && (r.status === 429 || r.status === 503) ? r.message : NO_CONNECTION;
}
