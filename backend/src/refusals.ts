import type { FastifyError, FastifyRequest } from 'fastify';

interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/**
 * The schema's `title` for a member (the contract names the fields a user types), else its key; an
 * element of a list goes by the list's name unless it has its own.
 */
function labelOf(root: unknown, path: string[]): string {
  let node = root as SchemaNode | undefined;
  let label: string | undefined;
  for (const key of path) {
    const element = /^\d+$/.test(key);
    node = element ? node?.items : node?.properties?.[key];
    label = node?.title ?? (element ? label : key);
  }
  return label ?? 'The request';
}

/** One line a person can read for the first value the contract refused. */
export function refusalMessage(error: FastifyError, request: FastifyRequest): string {
  const [first] = error.validation ?? [];
  if (!first) return 'Invalid request';
  const context = (error.validationContext ?? 'body') as 'body' | 'params' | 'querystring' | 'headers';
  const schema = request.routeOptions.schema?.[context];
  const path = first.instancePath.split('/').filter(Boolean);
  const params = first.params as { limit?: number; missingProperty?: string };
  if (first.keyword === 'required' && params.missingProperty) path.push(params.missingProperty);
  const label = labelOf(schema, path);
  switch (first.keyword) {
    case 'maxLength':
      return `${label} may be at most ${params.limit} characters long`;
    case 'minLength':
      return params.limit === 1
        ? `${label} must not be empty`
        : `${label} must be at least ${params.limit} characters long`;
    case 'required':
      return `${label} is missing`;
    case 'maxItems':
      return `${label}: at most ${params.limit} allowed`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${label} is not one of the allowed values`;
    case 'type':
      return `${label} has the wrong type`;
    default:
      return `${label} is not valid`;
  }
}

/** A rule of a service refused the change; the route answers HTTP 200 with this message. */
export class Refused extends Error {}
