import type { ConnectionType } from '../../platform/connectivity';
import type { PermissionState } from '../../platform/location';
import { UNREACHABLE, unreachable, type Json, type TransportError, type Unreachable } from '../../api/apiPHP';
import { mustText } from '../../ui/textform';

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
  /** The user record, or "unreachable" when no answer judged the request. */
  getUserData(username: string): Promise<Json | Unreachable>;
  welcome(message: string): void;
  /** The server confirmed the account: kept for a later start without signal. */
  keep?(username: string, record: Json): Promise<void>;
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
    const res = await d.getUserData(username);
    if (res === UNREACHABLE) {
      if (!(await d.keptWithinWindow?.(username))) return undefined;
      d.welcome(`Selamat Datang Kembali, ${username}`);
      return OFFLINE;
    }
    // a refusal logs out, also a shell that counted as logged in from the kept copy
    if ('error' in res || res.data === 'Unauthorized') {
      await d.forget?.();
      return false;
    }
    if (!Array.isArray(res.data)) throw new TypeError('"data" is not a list');
    for (const rec of res.data as Json[]) {
      if (rec.akses === 'Available') {
        state = true;
        d.welcome(`Selamat Datang Kembali, ${username}`);
      } else {
        state = false;
      }
    }
    const records = res.data as Json[];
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

/** What a login answer means to the form. */
export function loginOutcome(res: Json): LoginOutcome {
  if (Object.keys(res).length === 0) return 'wrong';
  try {
    const data = res.data;
    if (!data || typeof data !== 'object') throw new TypeError('"data" is not an object');
    return mustText((data as Json).akses, 'akses') === 'Unavailable' ? 'denied' : 'ok';
  } catch {
    return 'unreadable';
  }
}

/** The button only changes colour; a tap always tries. */
export const formComplete = (username: string, password: string): boolean => username.length > 0 && password.length > 0;

export const NO_CONNECTION = 'Tidak Ada Koneksi, Coba Lagi Nanti';

/**
 * What the login form says when its request got no judgement of the password: no connection, or
 * the server's overload sentence. Null for a refusal, which stays "Username dan Password Anda Salah".
 */
export function loginFailureText(e: TransportError): string | null {
  if (!unreachable(e)) return null;
  return e.later ? e.message : NO_CONNECTION;
}
