import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { endpointFor, type Endpoint } from './index.js';

/**
 * Where `value` breaks `schema`, one line per problem; empty when it conforms. Strict, unlike the
 * app's lenient reading: tests use it to make sure nothing answers what the contract does not allow.
 */
export function problemsWith(schema: TSchema, value: unknown): string[] {
  return Value.Errors(schema, value).map((error) => `${error.instancePath || '/'} ${error.message}`);
}

/** The endpoint of a request, or an error naming the request: tests may only talk to the contract. */
export function endpointOf(method: string, path: string): Endpoint {
  const endpoint = endpointFor(method, path);
  if (!endpoint) throw new Error(`${method} ${path} is no endpoint of the contract`);
  return endpoint;
}
