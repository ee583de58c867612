import type { DB } from '../db/index.ts';
import type { AuditRow } from '../db/schema.ts';

/** A change worth a trace: who did what to which record. */
export interface AuditChange {
  /** User name of the caller. */
  actor: string;
  /** Family and verb, e.g. 'entry.update', 'user.create'. */
  action: string;
  target: { kind: string; key: string | number };
  /** The changed fields as they were and as they became (only those that changed, ideally). */
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

// Credentials never go into the trail, whatever a caller passes.
const SECRET = /password|token|hash/i;

function json(values: Record<string, unknown> | null | undefined): string | null {
  if (!values) return null;
  return JSON.stringify(Object.fromEntries(Object.entries(values).filter(([k]) => !SECRET.test(k))));
}

/** Writes one trail row; pass the change's transaction so both land or neither does. */
export async function audit(db: DB, change: AuditChange): Promise<void> {
  await db.insertInto('audit_log').values({
    at: new Date().toISOString(),
    actor: change.actor,
    action: change.action,
    target_kind: change.target.kind,
    target_key: String(change.target.key),
    before: json(change.before),
    after: json(change.after),
  }).execute();
}

/** A deletion keeps which record went and who removed it, none of the removed data. */
export function auditDeletion(db: DB, change: Omit<AuditChange, 'before' | 'after'>): Promise<void> {
  return audit(db, { ...change, before: null, after: null });
}

/** The trail of one record, oldest first. */
export function auditTrail(db: DB, kind: string, key: string | number): Promise<AuditRow[]> {
  return db.selectFrom('audit_log').selectAll()
    .where('target_kind', '=', kind).where('target_key', '=', String(key))
    .orderBy('id').execute();
}

/** The whole trail in time order; `from`/`to` are ISO dates (YYYY-MM-DD), both included. */
export function auditLog(db: DB, f: { from?: string; to?: string; actor?: string } = {}): Promise<AuditRow[]> {
  let q = db.selectFrom('audit_log').selectAll();
  if (f.actor) q = q.where('actor', '=', f.actor);
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.to) q = q.where('at', '<', new Date(Date.parse(f.to) + 86_400_000).toISOString().slice(0, 10));
  return q.orderBy('id').execute();
}
