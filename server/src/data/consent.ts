import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { ConsentTextsTable, User } from '../db/schema.ts';
import { accountScope, inScope, may } from '../policy/index.ts';
import { forgetSupporter } from './forget.ts';

// The consent a supporter gives to the processing of the data, and the texts it is given to.

export type ConsentText = Pick<ConsentTextsTable, 'versi' | 'teks'>;

/** The text the forms show now: the version published last. */
export async function currentConsentText(db: DB): Promise<ConsentText | null> {
  const row = await db.selectFrom('consent_texts').select(['versi', 'teks'])
    .orderBy('imported_at', 'desc').orderBy('versi').limit(1).executeTakeFirst();
  return row ?? null;
}

export async function consentTextOf(db: DB, versi: string): Promise<ConsentText | null> {
  return (await db.selectFrom('consent_texts').select(['versi', 'teks']).where('versi', '=', versi).executeTakeFirst()) ?? null;
}

/**
 * Publishes a text under its version and makes it the current one. A version once published
 * keeps its words: entries name the version their supporter agreed to, so a changed text needs
 * a new version. Returns the problem, or null when published.
 */
export async function publishConsentText(db: DB, text: ConsentText, now = new Date()): Promise<string | null> {
  const known = await consentTextOf(db, text.versi);
  if (known && known.teks !== text.teks) {
    return `persetujuan.json: version "${text.versi}" was published with other words; give the changed text a new version`;
  }
  if (known) await db.updateTable('consent_texts').set({ imported_at: now.toISOString() }).where('versi', '=', text.versi).execute();
  else await db.insertInto('consent_texts').values({ ...text, imported_at: now.toISOString() }).execute();
  return null;
}

/** Entries without consent in the caller's own area (a member's: the own entries). */
export async function entriesWithoutConsent(db: DB, user: User): Promise<number> {
  const scope = accountScope(user);
  const counted = db.selectFrom('entry_counts_no_consent').select(sql<number>`coalesce(sum(n), 0)`.as('n'));
  let q;
  switch (scope.kind) {
    case 'all': q = counted; break;
    case 'none': return 0;
    case 'dapil': q = counted.where('dapil', '=', scope.dapil); break;
    case 'kecamatan': q = counted.where('kecamatan', '=', scope.kecamatan); break;
    case 'desa':
      q = counted.where((eb) => eb.or(scope.places.map((p) => eb.and([eb('desa', '=', p.desa), eb('kecamatan', '=', p.kecamatan)]))));
      break;
    case 'maker':
      q = db.selectFrom('entries').select(sql<number>`count(*)`.as('n'))
        .where('maker_id', '=', scope.userId).where('consent_at', 'is', null);
  }
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/**
 * A supporter who withdraws consent is deleted on request, as the operator's `forget` does, once
 * the entry is found inside the caller's area. False when it is not there.
 */
export async function withdrawConsent(db: DB, user: User, nik: string, label: () => string): Promise<boolean> {
  const e = await db.selectFrom('entries').select(['dapil', 'kecamatan', 'desa']).where('nik', '=', nik).executeTakeFirst();
  // the same rule as a deletion of the entry
  if (!e || !may(user, 'entries.manage') || !inScope(accountScope(user), e)) return false;
  await forgetSupporter(db, nik, user.username, label());
  return true;
}
