/*
 * Connects the gate's HTTP endpoints to the gate service for the signed-in app user. Each handler
 * takes the caller from the request, passes it on with the request's values, and shapes the result
 * into a reply with a success flag. Pass changes and request answers run through a wrapper that
 * turns a broken rule into an ordinary reply, while other errors carry on to the server. Time
 * comes from the shared config clock, so one call works with one moment.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  answerGateRequest,
  cancelGuestPass,
  createGuestPass,
  domesticHelp,
  searchDomesticHelp,
  gateRequest,
  guestPasses,
  suspendGuestPass,
  visitorsIn,
  visitorsOut,
} from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/guard.js';
import { contractRoute } from '../contract.js';
import { Refused } from '../refusals.js';
import { REQUEST_NOT_FOUND } from './service.js';

/** A rule's refusal is the reply, HTTP 200, as everywhere else. */
async function attempt<T>(work: () => Promise<T>): Promise<T | { success: false; message: string }> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past this catch.
    return await work();
  } catch (error) {
    if (error instanceof Refused) return { success: false, message: error.message };
    throw error;
  }
}

export default async function gateRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Both are read once, at registration, so they must already be on the server before these routes
  // are added.
  const { gate, config } = app;

  app.get(...contractRoute(visitorsIn), async (request) => ({
    success: true,
    data: await gate.visitorsIn(currentUser(request)),
  }));

  app.get(...contractRoute(visitorsOut), async (request) => ({
    success: true,
    data: await gate.visitorsOut(currentUser(request)),
  }));

  app.get(...contractRoute(domesticHelp), async (request) => ({
    success: true,
    data: await gate.domesticHelp(currentUser(request)),
  }));

  app.post(...contractRoute(searchDomesticHelp), async (request) => ({
    success: true,
    ...(await gate.searchDomesticHelp(currentUser(request), request.body)),
  }));

  app.get(...contractRoute(guestPasses), (request) =>
    attempt(async () => ({
      success: true as const,
      passes: await gate.passes.list(currentUser(request), Number(request.params.skip), config.now()),
    })),
  );

  app.post(...contractRoute(createGuestPass), (request) =>
    attempt(async () => {
      // By now the pass is stored, so a text that did not go out changes only the message, not the
      // success flag.
      const { pass, texted } = await gate.passes.create(currentUser(request), request.body, config.now());
      return {
        success: true as const,
        message: texted
          ? 'Pass created and texted to the guest'
          : 'Pass created; the text to the guest could not be sent',
        pass,
      };
    }),
  );

  app.post(...contractRoute(cancelGuestPass), (request) =>
    attempt(async () => ({
      success: true as const,
      message: 'Pass cancelled',
      pass: await gate.passes.cancel(currentUser(request), request.body.id, config.now()),
    })),
  );

  app.post(...contractRoute(suspendGuestPass), (request) =>
    attempt(async () => ({
      success: true as const,
      message: request.body.suspended ? 'Pass suspended' : 'Pass running again',
      pass: await gate.passes.suspend(
        currentUser(request),
        request.body.id,
        request.body.suspended,
        config.now(),
      ),
    })),
  );

  // No wrapper is needed for the missing case: an unknown id and another unit's request both come
  // back as undefined and get the same reply.
  app.get(...contractRoute(gateRequest), async (request) => {
    const found = await gate.requests.get(currentUser(request), request.params.id, config.now());
    return found ? { success: true, request: found } : { success: false, message: REQUEST_NOT_FOUND };
  });

  app.post(...contractRoute(answerGateRequest), (request) =>
    attempt(async () => {
      const { id, answer } = request.body;
      const outcome = await gate.requests.answer(currentUser(request), id, answer, config.now());
      // A late answer is returned rather than thrown, because a thrown refusal would carry only
      // its message and the app also gets the request as it stands.
      if (outcome.refused)
        return { success: false as const, message: outcome.refused, request: outcome.request };
      return {
        success: true as const,
        message: answer === 'approve' ? 'The desk will let them in' : 'The desk has been told',
        request: outcome.request,
      };
    }),
  );
}
