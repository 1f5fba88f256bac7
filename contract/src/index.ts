import * as account from './endpoints/account.js';
import * as auth from './endpoints/auth.js';
import * as complaints from './endpoints/complaints.js';
import * as dues from './endpoints/dues.js';
import * as gate from './endpoints/gate.js';
import * as notifications from './endpoints/notifications.js';
import * as sales from './endpoints/sales.js';
import * as society from './endpoints/society.js';
import type { Endpoint, Method } from './schema.js';

export * from './complaintStatus.js';
export * from './decode.js';
export * from './endpoints/account.js';
export * from './endpoints/auth.js';
export * from './endpoints/complaints.js';
export * from './endpoints/dues.js';
export * from './endpoints/gate.js';
export * from './endpoints/notifications.js';
export * from './endpoints/sales.js';
export * from './endpoints/society.js';
export * from './lists.js';
export * from './money.js';
export * from './schema.js';

/** The replies that stand for "the backend no longer accepts this token". */
export const TOKEN_INVALID = 'Token invalid';

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'reply' in value;

/** Every endpoint the app sends to, by name. */
export const ENDPOINTS: Readonly<Record<string, Endpoint>> = Object.fromEntries(
  [auth, account, society, complaints, gate, sales, dues, notifications].flatMap((area) =>
    Object.entries(area).filter((entry): entry is [string, Endpoint] => isEndpoint(entry[1])),
  ),
);

/**
 * The endpoint a request goes to: the exact path, or for an endpoint with a path parameter its path
 * followed by one segment.
 */
export function endpointFor(method: string, path: string): Endpoint | undefined {
  const bare = path.split('?')[0];
  return Object.values(ENDPOINTS).find(
    (endpoint) =>
      endpoint.method === method &&
      (endpoint.route
        ? bare.startsWith(endpoint.path) && !bare.slice(endpoint.path.length).includes('/')
        : bare === endpoint.path),
  );
}

export type { Method };
