import { useSyncExternalStore } from 'react';
import { api } from '../api/apiPHP';
import { preferences } from '../platform/preferences';

// The signed-in account, as the dashboard last read it (from the server, or from the phone's
// confirmed copy when there is no signal): the one record every screen reads who is working and
// where, instead of each opener handing its fields down.

export interface SignedIn {
  username: string;
  statusAnggota: string;
  akses: string;
  nohp: string;
  /** what the server sends for it: never the password itself */
  password: string;
  /** the areas of the own role only; the wider names a record carries are not the account's area */
  kordapil: string | null;
  korcam: string | null;
  kordes: string | null;
  tps: string;
}

const NOBODY: SignedIn = {
  username: '', statusAnggota: '', akses: '', nohp: '', password: '', kordapil: null, korcam: null, kordes: null, tps: '',
};

let current: SignedIn = NOBODY;
const listeners = new Set<() => void>();
const changed = () => { for (const l of listeners) l(); };

const same = (a: SignedIn, b: SignedIn) => (Object.keys(a) as Array<keyof SignedIn>).every((k) => a[k] === b[k]);

export function signIn(user: SignedIn): void {
  if (same(current, user)) return;
  current = { ...user };
  changed();
}

export function signOut(): void {
  if (current === NOBODY) return;
  current = NOBODY;
  changed();
}

/** The volunteer logs out: the session ends on the server too, and the phone forgets who was working. */
export function logOut(): void {
  void api.logout();
  signOut();
  void preferences.set('isLogin', false);
}

/** The signed-in account now; empty fields when nobody is signed in. */
export const signedIn = (): SignedIn => current;

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => { listeners.delete(l); };
}

/** The signed-in account, drawn again when it changes. */
export function useSignedIn(): SignedIn {
  return useSyncExternalStore(subscribe, signedIn);
}

/** The values that are there; absent ones stay absent. */
export function presentOnly<T extends Record<string, string | null>>(values: T): { [K in keyof T]?: string } {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== null)) as { [K in keyof T]?: string };
}
