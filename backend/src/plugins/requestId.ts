import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';

/** What a proxy may pass on as the request id; anything else is replaced (it goes into every log line). */
const SAFE_ID = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * Every log line of a request carries `requestId`: the proxy's `X-Request-Id` when it is a plain
 * token, else a new one. The reply echoes it, so a report of a failure can be matched to its lines.
 */
export const requestIdOptions = {
  logController: new LogController({ requestIdLogLabel: 'requestId' }),
  genReqId: (request: IncomingMessage) => {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID();
  },
} satisfies FastifyServerOptions;

async function requestId(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}

export default fp(requestId, { name: 'request-id' });
