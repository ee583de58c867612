import { preferences } from '../platform/preferences';
import { sealingKey } from '../platform/secure';
import { packed, seal, unpacked, unseal } from '../platform/sealed';
import { CONFIRMED_AT, withinWindow } from './window';

// The last session this phone confirmed with the server, kept so that a volunteer who opens the
// app again without signal can go on working into the outbox. The user record and the figures
// last drawn are sealed like the outbox; only the time of confirmation is plain, so the first
// screens can offer to go on without loading the key.

const RECORD = 'confirmed.session';
const FIGURES = 'confirmed.figures';

export interface Confirmed { username: string; record: Record<string, unknown>; confirmedAt: number }
export interface Figures<T> { username: string; figures: T; drawnAt: number }

async function sealed(key: string, value: unknown): Promise<void> {
  const k = await sealingKey('session');
  await preferences.set(key, packed(await seal(k, new TextEncoder().encode(JSON.stringify(value)))));
}

async function unsealed<T>(key: string): Promise<T | null> {
  const text = await preferences.getString(key);
  if (!text) return null;
  try {
    const k = await sealingKey('session');
    const plain = await unseal(k, unpacked(text));
    return JSON.parse(new TextDecoder().decode(plain)) as T;
  } catch {
    return null; // sealed under a key that is gone: nobody can read it
  }
}

/** The server has just confirmed this account's session. */
export async function keepConfirmed(username: string, record: Record<string, unknown>, now = Date.now()): Promise<void> {
  await sealed(RECORD, { username, record, confirmedAt: now } satisfies Confirmed);
  await preferences.set(CONFIRMED_AT, String(now));
}

/** A refusal (access withdrawn, session ended): nothing of this account is used offline any more. */
export async function forgetConfirmed(): Promise<void> {
  await preferences.set(CONFIRMED_AT, '');
  await preferences.set(RECORD, '');
  await preferences.set(FIGURES, '');
}

/** The confirmed session of the signed-in `username`, while it is within the offline window. */
export async function confirmedSession(username: string, now = Date.now()): Promise<Confirmed | null> {
  const kept = await unsealed<Confirmed>(RECORD);
  if (!kept || kept.username !== username || !withinWindow(kept.confirmedAt, now)) return null;
  return kept;
}

export async function keepFigures<T>(username: string, figures: T, now = Date.now()): Promise<void> {
  await sealed(FIGURES, { username, figures, drawnAt: now } satisfies Figures<T>);
}

export async function lastFigures<T>(username: string): Promise<Figures<T> | null> {
  const kept = await unsealed<Figures<T>>(FIGURES);
  return kept && kept.username === username ? kept : null;
}
