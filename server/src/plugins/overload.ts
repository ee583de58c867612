import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';

/** The code of a refusal for overload; the error handler answers it with its own text. */
export const OVERLOADED = 'FST_UNDER_PRESSURE';

/**
 * Past the limits in the settings, every request is refused at once with 503 and Retry-After:
 * a queue that grows without end only makes every phone wait until it gives up. The phones send
 * again later, which is why the answer says when.
 */
export default fp(async (app) => {
  const s = app.settings;
  await app.register(underPressure, {
    maxEventLoopDelay: s.overloadEventLoopDelayMs,
    maxHeapUsedBytes: s.overloadHeapBytes,
    maxRssBytes: s.overloadRssBytes,
    retryAfter: s.overloadRetryAfterSeconds,
    message: `Server busy, try again in ${s.overloadRetryAfterSeconds} seconds`,
  });
}, { name: 'overload', dependencies: ['errors'] });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Called instead of refusing when overloaded; returning nothing lets the request through. */
    pressureHandler?: (req: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => unknown;
  }
}
