import { preferences } from '../platform/preferences';
import { settings } from '../settings';

// How long a session the server confirmed may be used without signal. Kept apart from the sealed
// copy so the first screens can ask without loading the sealing key.

const DAY_MS = 24 * 3600_000;
/** The time of the last confirmation, in plain: it says nothing about the account. */
export const CONFIRMED_AT = 'confirmed.at';

/** Whether a confirmation made at `confirmedAt` may still be used offline at `now`. */
export function withinWindow(confirmedAt: number, now: number, days = settings.offlineSessionDays): boolean {
  return Number.isFinite(confirmedAt) && confirmedAt <= now && now - confirmedAt < days * DAY_MS;
}

/** A signed-in phone whose last confirmation is inside the window. */
export async function mayGoOnOffline(now = Date.now()): Promise<boolean> {
  if ((await preferences.getBool('isLogin')) !== true) return false;
  const at = Number((await preferences.getString(CONFIRMED_AT)) || NaN);
  return withinWindow(at, now);
}
