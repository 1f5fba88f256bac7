import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { sendAppPage } from '../appPage.js';
import { refusalMessage } from '../refusals.js';
import { hasBuiltApp } from './files.js';
import { isApiPath } from './paths.js';

function clientMessage(error: FastifyError, status: number): string {
  if (status === 413) return 'Request body is too large';
  if (status === 415) return 'Unsupported content type';
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return 'Request body is not valid JSON';
  }
  return error.message || 'Bad request';
}

export const NUL_REFUSED = 'Text cannot contain the character U+0000';

/** Some string within `value` (a parsed body, the path's or query's values) holds U+0000. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/** Every error as `{success: false, message}`; an unknown address is the app's page or a 404. */
export default fp(
  async (app) => {
    const { config } = app;
    // No text of ours holds U+0000, and PostgreSQL cannot store it: refused alike on both engines,
    // before any route reads it.
    app.addHook('preValidation', async (request, reply) => {
      if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body))
        return reply.code(200).send({ success: false, message: NUL_REFUSED });
    });
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // A readable body or path whose values the contract refuses is a refusal the app can show.
      if (error.validation) {
        return reply.code(200).send({ success: false, message: refusalMessage(error, request) });
      }
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ success: false, message: 'Internal server error' });
      }
      return reply.code(status).send({ success: false, message: clientMessage(error, status) });
    });

    const appDist = config.appDist;
    const hasApp = hasBuiltApp(appDist);

    app.setNotFoundHandler((request, reply) => {
      // Deep links into the app (e.g. /tabs/menu after a reload) get the app's page.
      if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url)) {
        return sendAppPage(request, reply, appDist, config);
      }
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  },
  { name: 'errors' },
);
