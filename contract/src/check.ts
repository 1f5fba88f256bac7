import type { Static, TSchema } from 'typebox';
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

/**
 * A value that conforms to `schema`: every required member at its plainest (empty text, zero, false,
 * empty list), with `fields` laid over it. Test fakes build their canned replies with it.
 */
export function sample<S extends TSchema>(
  schema: S,
  fields: Partial<Static<S>> | Record<string, unknown> = {},
): Static<S> {
  const base = Value.Create(schema) as Static<S>;
  return typeof base === 'object' && base !== null && !Array.isArray(base) ? { ...base, ...fields } : base;
}

interface Shape {
  type?: string | string[];
  properties?: Record<string, TSchema>;
  required?: string[];
  items?: TSchema;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `value` with every member `schema` requires and `value` leaves out added at its plainest (see
 * `sample`), inside lists and nested records too. Members that are there are kept as they are, of
 * whatever type, so a check afterwards still finds them.
 */
export function completed(schema: TSchema, value: unknown): unknown {
  const shape = schema as Shape;
  if (shape.type === 'object' && isObject(value)) {
    const out: Record<string, unknown> = { ...value };
    for (const [key, member] of Object.entries(shape.properties ?? {})) {
      if (Object.hasOwn(out, key)) out[key] = completed(member, out[key]);
      else if (shape.required?.includes(key)) out[key] = Value.Create(member);
    }
    return out;
  }
  if (shape.type === 'array' && Array.isArray(value) && shape.items) {
    return value.map((item) => completed(shape.items!, item));
  }
  return value;
}

interface Members {
  properties?: Record<string, { items?: TSchema } & TSchema>;
}

/** The schema of a reply member of `endpoint`; for a list member, of one of its elements. */
export function memberSchema(endpoint: Endpoint, member: string): TSchema {
  const schema = (endpoint.reply as Members).properties?.[member];
  if (!schema) throw new Error(`${endpoint.path} has no reply member ${member}`);
  return schema.items ?? schema;
}
