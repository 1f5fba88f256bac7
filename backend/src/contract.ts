import { Envelope, type Endpoint } from '@quillmere/contract';

type SchemaOf<E extends Endpoint> = (E['params'] extends object ? { params: E['params'] } : object) &
  (E['body'] extends object ? { body: E['body'] } : object) & {
    response: { 200: E['reply']; '4xx': typeof Envelope };
  };

/**
 * A route's schema, taken from its endpoint in the contract: the body and path parameter it
 * validates, and the reply it serializes (only the members the contract names leave the server).
 */
export function schemaOf<E extends Endpoint>(endpoint: E): SchemaOf<E> {
  return {
    ...(endpoint.params && { params: endpoint.params }),
    ...(endpoint.body && { body: endpoint.body }),
    // Error statuses carry the envelope alone: transport failures to the app.
    response: { 200: endpoint.reply, '4xx': Envelope },
  } as SchemaOf<E>;
}
