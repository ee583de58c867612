import { nameKey, type DB } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import { findRegion, type RegionRef } from '../data/regions.ts';
import { findUserByName } from '../data/users.ts';

// Which rows a request reaches: the caller's own area, narrowed to what the request names. Every
// family turns requests into a Scope here and asks inScope whether a place lies inside one.

/** Rows by the stored spelling of the region names they carry, or by the account that made them. */
export type Scope =
  | { kind: 'all' }
  | { kind: 'dapil'; dapil: string }
  | { kind: 'kecamatan'; kecamatan: string }
  /** a village name may recur in several sub-districts: each (sub-district, village) pair */
  | { kind: 'desa'; places: Array<{ kecamatan: string; desa: string }> }
  /** the entries one account made */
  | { kind: 'maker'; userId: number }
  /** a region that does not exist: nothing */
  | { kind: 'none' };

/** What a request names: a region, an account's entries, or nothing (the caller's own area). */
export type Requested = RegionRef | { username: string } | null;

/**
 * What a body of region names asks for: a village first (inside its sub-district when that is
 * named too), then a sub-district, then a district; none of them: the caller's own area.
 */
export function requestedOf(b: { dapil?: string; kecamatan?: string; desa?: string } | null | undefined): Requested {
  if (b?.desa !== undefined) return { desa: b.desa, ...(b.kecamatan !== undefined ? { kecamatan: b.kecamatan } : {}) };
  if (b?.kecamatan !== undefined) return { kecamatan: b.kecamatan };
  if (b?.dapil !== undefined) return { dapil: b.dapil };
  return null;
}

/** A place by its region names; an account carries its area in the same names. */
export interface PlaceNames { dapil: string | null; kecamatan: string | null; desa?: string | null }

/**
 * The scope of the caller's own area: a member's is the own entries; null for a coordinator whose
 * area is missing or names no region.
 */
export async function ownScope(db: DB, user: User): Promise<Scope | null> {
  const own = accountScope(user);
  switch (own.kind) {
    case 'all': case 'maker': return own;
    case 'none': return null;
    // Resolved, so the scope holds the regions' spelling and a region that is gone reaches nothing.
    case 'dapil': return resolveScope(db, user, { dapil: own.dapil });
    case 'kecamatan': return resolveScope(db, user, { kecamatan: own.kecamatan });
    case 'desa': return resolveScope(db, user, { desa: own.places[0].desa, kecamatan: own.places[0].kecamatan });
  }
}

/**
 * The scope a request names, inside the caller's own area; null when it lies outside. A region
 * that lies nowhere is `none` for the administrator (empty, not refused) and refused for others,
 * so a coordinator cannot tell an unknown name from another's area. An account's entries are in
 * reach of the account itself and of a coordinator whose area holds the account.
 */
export async function resolveScope(db: DB, user: User, requested: Requested): Promise<Scope | null> {
  if (requested === null) return ownScope(db, user);
  const within = accountScope(user);
  if ('username' in requested) {
    const account = requested.username === user.username ? user : await findUserByName(db, requested.username);
    if (!account) return within.kind === 'all' ? { kind: 'none' } : null;
    const own = (await ownScope(db, user)) ?? { kind: 'none' };
    return inScope(own, accountPlace(account)) ? { kind: 'maker', userId: account.id } : null;
  }
  const found = await findRegion(db, requested, within);
  if (!found.length) return within.kind === 'all' ? { kind: 'none' } : null;
  // A village reference may name its sub-district too, so it is told apart by the village first.
  if ('desa' in requested) return { kind: 'desa', places: found.map((p) => ({ kecamatan: p.kecamatan!, desa: p.desa! })) };
  if ('kecamatan' in requested) return { kind: 'kecamatan', kecamatan: found[0].kecamatan! };
  return { kind: 'dapil', dapil: found[0].dapil };
}

/**
 * The entries a list request names, inside the caller's area; null: refused. Lists by maker are
 * the caller's own entries only, and a region that lies nowhere is refused like one outside.
 */
export async function entryListScope(db: DB, user: User, requested: Requested): Promise<Scope | null> {
  if (requested !== null && 'username' in requested && requested.username !== user.username) return null;
  const scope = await resolveScope(db, user, requested);
  return scope?.kind === 'none' ? null : scope;
}

const accountPlace = (u: User): PlaceNames & { userId: number } => ({ dapil: u.kordapil, kecamatan: u.korcam, desa: u.kordes, userId: u.id });

const same = (a: string | null | undefined, b: string | null | undefined) => !!a && !!b && nameKey(a) === nameKey(b);

/**
 * Whether a place (an entry, a polling station, an account's area) lies inside a scope. A place
 * with `userId` is an account: inside a `maker` scope only as that very account.
 */
export function inScope(scope: Scope, place: PlaceNames & { userId?: number }): boolean {
  switch (scope.kind) {
    case 'all': return true;
    case 'none': return false;
    case 'maker': return place.userId === scope.userId;
    case 'dapil': return same(scope.dapil, place.dapil);
    case 'kecamatan': return same(scope.kecamatan, place.kecamatan);
    case 'desa': return scope.places.some((p) => same(p.kecamatan, place.kecamatan) && same(p.desa, place.desa));
  }
}

/** An account's own area by the names it carries (the regions' spelling): what it manages. */
export function accountScope(user: Pick<User, 'id' | 'role' | 'kordapil' | 'korcam' | 'kordes'>): Scope {
  const none = { kind: 'none' } as const;
  switch (user.role) {
    case 'Admin': return { kind: 'all' };
    case 'Kordapil': return user.kordapil ? { kind: 'dapil', dapil: user.kordapil } : none;
    case 'Korcam': return user.korcam ? { kind: 'kecamatan', kecamatan: user.korcam } : none;
    // An account made before it carried its sub-district reaches no village of that name.
    case 'Kordes': return user.kordes && user.korcam ? { kind: 'desa', places: [{ kecamatan: user.korcam, desa: user.kordes }] } : none;
    default: return { kind: 'maker', userId: user.id };
  }
}
