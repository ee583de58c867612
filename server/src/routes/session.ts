import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkLoginPassword, createSession, dummyPasswordHash, purgeExpiredSessions, resolveUser, userRecord, verifyPassword } from '../auth.ts';
import { isObjectBody } from './common.ts';

const MAX_USERNAME = 100;
const MAX_PASSWORD = 200;
// Many volunteers may reach us from behind one carrier address, so an address gets more room than a name.
const ADDRESS_FACTOR = 5;
const MAX_TRACKED = 100_000;
const PURGE_EVERY_MS = 3600_000;

/** Failed logins per key within a fixed window that starts at the first failure. Kept in memory only. */
export class FailureCounter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly windowMs: number, private readonly maxTracked = MAX_TRACKED) {}

  count(key: string, now = Date.now()): number {
    const h = this.hits.get(key);
    if (!h) return 0;
    if (h.resetAt <= now) {
      this.hits.delete(key);
      return 0;
    }
    return h.count;
  }

  fail(key: string, now = Date.now()): void {
    const h = this.hits.get(key);
    if (h && h.resetAt > now) {
      h.count++;
      return;
    }
    this.hits.delete(key);
    if (this.hits.size >= this.maxTracked) this.sweep(now);
    this.hits.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  /** Takes back one failure that was counted ahead of a check that then succeeded. */
  forgive(key: string): void {
    const h = this.hits.get(key);
    if (h && --h.count <= 0) this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, h] of this.hits) if (h.resetAt <= now) this.hits.delete(k);
    // Still full (a spray of names): forget the oldest windows rather than grow without bound.
    for (const k of this.hits.keys()) {
      if (this.hits.size < this.maxTracked) break;
      this.hits.delete(k);
    }
  }
}

function loginFields(body: unknown): { username: string; password: string } | string {
  if (!isObjectBody(body)) return 'Body must be a JSON object';
  const { username, password } = body;
  if (typeof username !== 'string' || typeof password !== 'string') return 'username and password must be texts';
  if (username.length > MAX_USERNAME || password.length > MAX_PASSWORD) return 'username or password is too long';
  return { username, password };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { settings, db } = app;
  const failures = new FailureCounter(settings.loginWindowMinutes * 60_000);
  let lastPurge = 0;

  // Native shells may post the login with no Content-Type at all; read any such body as JSON here.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    try {
      done(null, (body as string).trim() === '' ? {} : JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.post('/API/login.php', async (req, reply) => {
    const fields = loginFields(req.body);
    if (typeof fields === 'string') return reply.code(400).send({ message: fields });
    const { username, password } = fields;

    const nameKey = `u:${username.trim().toLowerCase()}`;
    const addrKey = `a:${req.ip}`;
    if (failures.count(nameKey) >= settings.loginMaxFailures
      || failures.count(addrKey) >= settings.loginMaxFailures * ADDRESS_FACTOR) {
      return reply.code(429).send({ message: 'Too many failed logins, try again later' });
    }

    // Counted before the slow check so that a burst of parallel guesses cannot all slip past the limit.
    failures.fail(nameKey);
    failures.fail(addrKey);
    const user = await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
    const ok = user ? await checkLoginPassword(db, user, password) : await verifyPassword(password, await dummyPasswordHash());
    if (!user || !ok) return reply.code(401).send({ message: 'Invalid username or password' });
    failures.forgive(nameKey);
    failures.forgive(addrKey);

    if (user.akses !== 'Available') {
      // The screen needs a token text to show the refusal; this one is stored nowhere, so it opens nothing.
      return { token: crypto.randomBytes(32).toString('base64url'), data: userRecord(user) };
    }
    if (Date.now() - lastPurge > PURGE_EVERY_MS) {
      lastPurge = Date.now();
      await purgeExpiredSessions(db);
    }
    const token = await createSession(db, user.id, settings.sessionTtlHours);
    return { token, data: userRecord(user) };
  });

  app.post('/API/getUserData.php', async (req, reply) => {
    const user = await resolveUser(db, req);
    if (!user) return { data: 'Unauthorized' };
    const body = req.body;
    if (!isObjectBody(body) || typeof body.username !== 'string') {
      return reply.code(400).send({ message: 'username must be a text' });
    }
    if (body.username !== user.username) return { error: 'Not allowed to read another account' };
    return { data: [userRecord(user)] };
  });

  app.get('/API/getBantuan.php', async (_req, reply) => {
    const rows = await db.selectFrom('helplines').select('nohp').orderBy('position').orderBy('id').execute();
    reply.header('Cache-Control', 'public, max-age=300');
    return { data: rows.map((r) => ({ nohp: r.nohp })) };
  });
}
