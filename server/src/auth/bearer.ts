import type { FastifyRequest } from 'fastify';

/** The token of an `Authorization: Bearer` header; none for a missing, empty or "null" one (the app's word for none). */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  const t = h.slice(7).trim();
  return t && t !== 'null' ? t : null;
}
