import type { FastifyRequest } from 'fastify';

/**
 * An errorResponseBuilder for @fastify/rate-limit route settings: the error it builds goes
 * through the server's error handler, which answers {success: false, message}.
 */
export const tooManyRequests =
  (message: string) =>
  (_request: FastifyRequest, context: { statusCode: number }): Error =>
    Object.assign(new Error(message), { statusCode: context.statusCode });
