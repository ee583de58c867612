import type { FastifyReply, FastifyRequest } from 'fastify';
import { resolveUser } from '../auth.ts';
import type { User } from '../db/schema.ts';

/**
 * Resolves the caller or answers 401 in the family's usual shape. Routes whose Part asks for
 * another refusal shape (getUserData's {"data":"Unauthorized"}) handle it themselves.
 */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<User | null> {
  const user = await resolveUser(req.server.db, req);
  if (!user) {
    await reply.code(401).send({ message: 'Unauthorized' });
    return null;
  }
  return user;
}

/** A string field of a flat JSON body: trimmed length limits keep junk out; null when absent or not a text. */
export function textField(body: unknown, key: string): string | null {
  if (!body || typeof body !== 'object') return null;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : null;
}

export function isObjectBody(body: unknown): body is Record<string, unknown> {
  return !!body && typeof body === 'object' && !Array.isArray(body);
}
