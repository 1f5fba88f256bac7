import { problemsWith } from '@quillmere/contract/check';
import type { preSerializationAsyncHookHandler } from 'fastify';
import type { TSchema } from 'typebox';

/**
 * A preSerialization hook that holds the handler's own reply to its route's schema, before the
 * serializer drops or converts anything that does not fit.
 */
export function replyCheck(report: (problem: string) => void): preSerializationAsyncHookHandler {
  return async (request, reply, payload) => {
    const schemas = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    const status = reply.statusCode;
    const schema = schemas?.[status] ?? schemas?.[`${String(status)[0]}xx`];
    if (!schema) return payload;
    const problems = problemsWith(schema, payload);
    if (problems.length === 0) return payload;
    const problem = `${request.method} ${request.routeOptions.url} ${status}: ${problems.join('; ')}`;
    report(problem);
    throw new Error(problem);
  };
}
