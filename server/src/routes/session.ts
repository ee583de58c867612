import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createSession, dummyPasswordHash, purgeExpiredSessions, userRecord, verifyPassword } from '../auth.ts';
import { BantuanReply, LoginBody, LoginReply, UserDataBody, UserDataReply } from '../contract/index.ts';
import { helplines } from '../data/content.ts';
import { findUserByName } from '../data/users.ts';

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

const routes: FastifyPluginAsyncTypebox = async (app) => {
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

  app.post('/API/login.php', { schema: { body: LoginBody, response: { 200: LoginReply } } }, async (req) => {
    const { username, password } = req.body;

    const nameKey = `u:${username.trim().toLowerCase()}`;
    const addrKey = `a:${req.ip}`;
    if (failures.count(nameKey) >= settings.loginMaxFailures
      || failures.count(addrKey) >= settings.loginMaxFailures * ADDRESS_FACTOR) {
      throw app.httpErrors.tooManyRequests('Too many failed logins, try again later');
    }

    // Counted before the slow check so that a burst of parallel guesses cannot all slip past the limit.
    failures.fail(nameKey);
    failures.fail(addrKey);
    const user = await findUserByName(db, username);
    const ok = await verifyPassword(password, user?.password_hash ?? await dummyPasswordHash());
    if (!user || !ok) throw app.httpErrors.unauthorized('Invalid username or password');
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

  app.post('/API/getUserData.php', {
    config: { auth: true, unauthorizedBody: { data: 'Unauthorized' } },
    schema: { body: UserDataBody, response: { 200: UserDataReply } },
  }, async (req) => {
    if (req.body.username !== req.user.username) return { error: 'Not allowed to read another account' };
    return { data: [userRecord(req.user)] };
  });

  app.get('/API/getBantuan.php', { schema: { response: { 200: BantuanReply } } }, async (_req, reply) => {
    reply.header('Cache-Control', 'public, max-age=300');
    return { data: await helplines(db) };
  });
};

export default routes;
