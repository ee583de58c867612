import type { DB } from '../db/index.ts';

// The answers kept per device idempotency key (one row per account and key).

export interface KeptAnswer { requestHash: string; status: number; reply: unknown }

export async function keptAnswer(db: DB, userId: number, key: string): Promise<KeptAnswer | undefined> {
  const row = await db.selectFrom('idempotency_keys').select(['request_hash', 'status', 'reply'])
    .where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();
  return row && { requestHash: row.request_hash, status: row.status, reply: JSON.parse(row.reply) };
}

/** Throws a unique violation when the key was kept meanwhile (a resend racing the first send). */
export async function keepAnswer(db: DB, userId: number, key: string, answer: KeptAnswer, at = new Date()): Promise<void> {
  await db.insertInto('idempotency_keys').values({
    user_id: userId, key, request_hash: answer.requestHash, status: answer.status,
    reply: JSON.stringify(answer.reply), created_at: at.toISOString(),
  }).execute();
}

export async function forgetAnswersBefore(db: DB, before: Date): Promise<number> {
  const res = await db.deleteFrom('idempotency_keys').where('created_at', '<', before.toISOString()).executeTakeFirst();
  return Number(res.numDeletedRows);
}
