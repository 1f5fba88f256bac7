/*
 * Registers the console's gate resources and the desk's own routes, all working through the shared
 * `gate` service. Each desk route runs the role guard first, validates its input against the
 * contract's schema, and calls `gate.desk`. The routes that act for a staff member also pass an
 * actor, and they run inside `attempt`, which turns a rule's refusal into an ordinary reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope } from '@quillmere/contract';
import { GATE_DESK, GATE_DESK_ROUTES, GateRequestParam } from '@quillmere/contract/admin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registerAdminResource } from '../admin/routes.js';
import type { Actor } from '../audit/service.js';
import { currentUser, requireConsoleRole } from '../auth/guard.js';
import { Refused } from '../refusals.js';
import { REQUEST_NOT_FOUND } from './service.js';

const response = { '4xx': Envelope };

/** A rule's refusal is the reply, HTTP 200, as everywhere else. */
async function attempt<T>(work: () => Promise<T>): Promise<T | { success: false; message: string }> {
  // The `await` in the return is needed: without it a rejected promise would leave the `try`
  // unseen by the `catch`.
  try {
    return await work();
  } catch (error) {
    // Only a `Refused` has its message sent as the reply; other errors go on to Fastify's error
    // handling.
    if (error instanceof Refused) return { success: false, message: error.message };
    throw error;
  }
}

/**
 * The console's visitor log and domestic help (the same service as the app's routes), and the gate
 * desk: codes, letting guests in, asking a unit's residents.
 */
export default async function gateAdmin(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { gate, config } = app;
  for (const resource of Object.values(gate.admin)) registerAdminResource(app, resource);

  // Fastify runs this hook before it parses and validates the body, so a caller turned away here
  // never reaches the schema checks.
  const onRequest = requireConsoleRole(...GATE_DESK);
  // Built per request, so `now` is read when the handler runs and not once at start-up.
  const actorOf = (request: FastifyRequest): Actor => ({
    user: currentUser(request),
    now: config.now(),
    address: request.ip,
  });
  // `request` is renamed because the handlers use that name for the HTTP request.
  const { checkCode, letInWithCode, ask, request: read, letInOnRequest } = GATE_DESK_ROUTES;

  // If the service throws `Refused`, the success object is never built and the reply is `success:
  // false` with the refusal's message.
  app.post(
    checkCode.route,
    { schema: { body: checkCode.body, response: { 200: checkCode.reply, ...response } }, onRequest },
    (request) =>
      attempt(async () => ({
        success: true as const,
        pass: await gate.desk.checkCode(request.body.code, actorOf(request)),
      })),
  );

  // Takes the code itself, not the result of an earlier check.
  app.post(
    letInWithCode.route,
    { schema: { body: letInWithCode.body, response: { 200: letInWithCode.reply, ...response } }, onRequest },
    (request) =>
      attempt(async () => ({
        success: true as const,
        message: 'Let in; the resident has been told',
        visitorId: await gate.desk.letInWithCode(request.body.code, actorOf(request)),
      })),
  );

  app.post(
    ask.route,
    { schema: { body: ask.body, response: { 200: ask.reply, ...response } }, onRequest },
    (request) =>
      attempt(async () => ({
        success: true as const,
        message: 'The residents have been asked',
        request: await gate.desk.ask(request.body, actorOf(request)),
      })),
  );

  app.get(
    read.route,
    { schema: { params: GateRequestParam, response: { 200: read.reply, ...response } }, onRequest },
    async (request) => {
      // An absent request comes back as a falsy value and not as a thrown refusal, so the handler
      // chooses the reply itself.
      const found = await gate.desk.request(request.params.id, config.now());
      return found ? { success: true, request: found } : { success: false, message: REQUEST_NOT_FOUND };
    },
  );

  // The path names the request and the body gives the reason; the actor carries who let the guest
  // in, and when.
  app.post(
    letInOnRequest.route,
    {
      schema: {
        params: GateRequestParam,
        body: letInOnRequest.body,
        response: { 200: letInOnRequest.reply, ...response },
      },
      onRequest,
    },
    (request) =>
      attempt(async () => ({
        success: true as const,
        message: 'Let in; the resident has been told',
        visitorId: await gate.desk.letInOnRequest(request.params.id, request.body.reason, actorOf(request)),
      })),
  );
}
