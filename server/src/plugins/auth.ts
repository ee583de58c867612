import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { resolveUser } from '../auth/sessions.ts';
import type { Role, User } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in user (implied by `roles`). */
    auth?: boolean;
    /** Only these roles may call the route; any other gets 403. */
    roles?: readonly Role[];
    /** Answered with 200 instead of the usual 401 when nobody is signed in (a client reads this shape). */
    unauthorizedBody?: unknown;
  }
  interface FastifyRequest {
    /** The caller; set on every route declared with `auth` or `roles`. */
    user: User;
  }
}

async function authenticate(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { roles, unauthorizedBody } = req.routeOptions.config;
  const user = await resolveUser(req.server.db, req);
  if (!user) {
    if (unauthorizedBody !== undefined) return reply.send(unauthorizedBody);
    throw req.server.httpErrors.unauthorized();
  }
  if (roles && !roles.includes(user.role)) throw req.server.httpErrors.forbidden();
  req.user = user;
}

/** Resolves the bearer token before anything else runs, for the routes that declare a need. */
export default fp(async (app) => {
  app.decorateRequest('user', null as unknown as User);
  app.addHook('onRoute', (route) => {
    const c = route.config;
    if (!c?.auth && !c?.roles) return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [authenticate as onRequestHookHandler, ...own];
  });
}, { name: 'auth', dependencies: ['@fastify/sensible'] });
