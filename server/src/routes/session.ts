import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerToken } from '../auth/bearer.ts';
import { checkLoginPassword, dummyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import { createSession, purgeExpiredSessions, tokenHash } from '../auth/sessions.ts';
import { userRecord } from './accounts-wire.ts';
import { BantuanReply, LoginBody, LoginReply, LogoutBody, LogoutReply, UserDataBody, UserDataReply } from '../contract/index.ts';
import { deleteSession } from '../data/sessions.ts';
import { helplines } from '../data/content.ts';
import { contentCache } from '../data/content-cache.ts';
import { findUserByName } from '../data/users.ts';
import type { User } from '../db/schema.ts';
import { KeyedGate } from '../keyed-gate.ts';

const PURGE_EVERY_MS = 3600_000;
// Logins checked at once per name, and per address: a campaign office or a carrier's NAT sends
// hundreds of right passwords from one address, so an address gets as many as the hashing
// threads can take (and some queued), not a handful.
const IN_FLIGHT = 4;
const IN_FLIGHT_PER_ADDRESS = Math.max(16, 2 * Number(process.env.UV_THREADPOOL_SIZE || 4));

type Limit = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;
const over = (r: Limit) => !r.isAllowed && r.isExceeded;
const loginName = (req: FastifyRequest) => (req.body as LoginBody).username.trim().toLowerCase();

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db } = app;
  // Failed logins are counted per (user name, address), per address and per user name, each
  // with its own ceiling; a success counts nothing. Logins of one pair run one at a time and a few
  // at once per address or name, and look at the counters only when their turn comes: a burst
  // of parallel guesses cannot slip past, and a right password never waits on a refusal.
  const limiter = (max: number, key: (req: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: settings.loginWindowMinutes * 60_000, keyGenerator: key });
  const perPair = limiter(settings.loginMaxFailures, (req) => `login:pair:${req.ip}:${loginName(req)}`);
  const perAddress = limiter(settings.loginMaxFailuresPerAddress, (req) => `login:addr:${req.ip}`);
  const perName = limiter(settings.loginMaxFailuresPerName, (req) => `login:name:${loginName(req)}`);
  const limits = [perAddress, perName, perPair];
  const gates: Array<[KeyedGate, (req: FastifyRequest) => string]> = [
    [new KeyedGate(IN_FLIGHT_PER_ADDRESS), (req) => req.ip],
    [new KeyedGate(IN_FLIGHT), loginName],
    [new KeyedGate(1), (req) => `${req.ip}:${loginName(req)}`],
  ];
  const tooMany = () => app.httpErrors.tooManyRequests('Too many failed logins, try again later');
  let lastPurge = 0;

  // Native shells may post the login with no Content-Type at all; read any such body as JSON here.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    try {
      done(null, (body as string).trim() === '' ? {} : JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.post('/API/login.php', { config: { personal: true }, schema: { body: LoginBody, response: { 200: LoginReply } } }, async (req) => {
    const { username, password } = req.body;

    const leave: Array<() => void> = [];
    let user: User | undefined;
    try {
      // Always in this order, so two logins never wait on each other's gates.
      for (const [gate, key] of gates) leave.push(await gate.enter(key(req)));
      const counts = await Promise.all(limits.map((l) => l(req, { increment: false })));
      if (counts.some(over)) throw tooMany();
      user = await findUserByName(db, username);
      const ok = user ? await checkLoginPassword(db, user, password) : await verifyPassword(password, await dummyPasswordHash());
      if (!user || !ok) {
        await Promise.all(limits.map((l) => l(req)));
        throw app.httpErrors.unauthorized('Invalid username or password');
      }
    } finally {
      for (const go of leave.reverse()) go();
    }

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

  // Ends only the session the request carries; the account's other devices stay signed in.
  app.post('/API/logout.php', {
    config: { auth: true },
    schema: { body: LogoutBody, response: { 200: LogoutReply } },
  }, async (req) => {
    await deleteSession(db, tokenHash(bearerToken(req)!));
    return { message: 'LOGOUT SUCCESS' };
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
    const { body } = await contentCache(db).get('getBantuan\n', async () => ({ body: JSON.stringify({ data: await helplines(db) }), etag: '' }));
    // Sent as built: the serializer would only write the same text again.
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(body);
  });
};

export default routes;
