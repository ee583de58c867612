import type { DB } from '../db/index.ts';
import { findUserByName } from '../data/users.ts';
import { assignEntries, firstEntriesInArea } from '../data/verification.ts';
import { ownScope, VERIFIER } from '../policy/index.ts';

/**
 * Hands the first entries of a coordinator's area to a verifier, so the demo verifier has work
 * on the first login. Nothing happens when either account is missing.
 */
export async function seedDemoAssignments(db: DB, opts: { coordinator: string; verifier: string; count: number }): Promise<number> {
  const coordinator = await findUserByName(db, opts.coordinator);
  const verifier = await findUserByName(db, opts.verifier);
  if (!coordinator || verifier?.role !== VERIFIER) return 0;
  const area = await ownScope(db, coordinator);
  if (!area) return 0;
  const inside = await firstEntriesInArea(db, area, opts.count);
  await assignEntries(db, inside, verifier, coordinator.username);
  return inside.length;
}
