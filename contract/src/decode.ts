import type { Static, TSchema } from 'typebox';
import { AS_RECEIVED } from './schema.js';

/**
 * A reply as the app reads it: every member may be absent, because a member of the wrong type reads
 * as absent, and a list keeps only the elements that read as its element type.
 */
export type Decoded<T> = T extends readonly (infer U)[]
  ? Decoded<U>[]
  : T extends object
    ? { [K in keyof T]?: Decoded<T[K]> }
    : T;

export type DecodedOf<S extends TSchema> = Decoded<Static<S>>;

interface SchemaShape {
  type?: string | string[];
  const?: unknown;
  enum?: readonly unknown[];
  anyOf?: readonly SchemaShape[];
  properties?: Record<string, SchemaShape>;
  items?: SchemaShape;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function ofType(type: string, schema: SchemaShape, value: unknown): unknown {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'integer':
      return Number.isInteger(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'null':
      return value === null ? null : undefined;
    case 'array':
      if (!Array.isArray(value)) return undefined;
      return schema.items
        ? value.map((item) => read(schema.items!, item)).filter((item) => item !== undefined)
        : value;
    case 'object': {
      if (!isObject(value)) return undefined;
      const out: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(schema.properties ?? {})) {
        const decoded = Object.hasOwn(value, key) ? read(member, value[key]) : undefined;
        if (decoded !== undefined) out[key] = decoded;
      }
      return out;
    }
    default:
      return value;
  }
}

function read(schema: SchemaShape, value: unknown): unknown {
  if (value === undefined) return undefined;
  if (Object.hasOwn(schema, AS_RECEIVED)) return value;
  if ('const' in schema) return value === schema.const ? value : undefined;
  if (schema.enum) return schema.enum.includes(value) ? value : undefined;
  if (schema.anyOf) {
    for (const option of schema.anyOf) {
      const decoded = read(option, value);
      if (decoded !== undefined) return decoded;
    }
    return undefined;
  }
  if (Array.isArray(schema.type)) {
    for (const type of schema.type) {
      const decoded = ofType(type, schema, value);
      if (decoded !== undefined) return decoded;
    }
    return undefined;
  }
  return schema.type ? ofType(schema.type, schema, value) : value;
}

/**
 * Reads a decoded JSON value leniently as `schema` says: only the members the schema names are kept,
 * a member of the wrong type is left out (unless marked `AsReceived`), and text constraints (lengths,
 * patterns) are not checked.
 * What is not an object at all reads as an empty object.
 */
export function decode<S extends TSchema>(schema: S, value: unknown): DecodedOf<S> {
  return (read(schema as SchemaShape, value) ?? {}) as DecodedOf<S>;
}
