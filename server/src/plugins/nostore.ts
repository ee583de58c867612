import fp from 'fastify-plugin';
import type { onRequestHookHandler } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries personal data although the route needs no signed-in user (the login). */
    personal?: boolean;
  }
}

// Everything a signed-in caller gets is personal or the figures of an area: no cache, shared or
// on the device, may keep it.
const noStore: onRequestHookHandler = (_req, reply, done) => {
  reply.header('Cache-Control', 'no-store');
  done();
};

export default fp(async (app) => {
  app.addHook('onRoute', (route) => {
    const c = route.config;
    if (!c?.auth && !c?.roles && !c?.personal) return;
    route.onRequest = [noStore, ...(route.onRequest ? [route.onRequest].flat() : [])];
  });
}, { name: 'no-store' });
