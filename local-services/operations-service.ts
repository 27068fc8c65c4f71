// The operations service: flight requests, sessions and conflicts under /api/v1/operator/,
// each request authorised by an operations JWT of the account service.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, type AccountStore } from './accounts';
import { isRecord, ServiceError } from './http';
import type { DecisionOutcome, OperatorRef } from './operations-rows';
import type { OperationsStore } from './operations-store';

const BASE = '/api/v1/operator/flight-requests';

type Params = Record<string, string>;

/**
 * Anything that is not a record becomes an empty object, so a missing parameter reads as undefined
 * at run time even though the type promises a string.
 */
function params(request: FastifyRequest): Params {
  return isRecord(request.params) ? (request.params as Params) : {};
}

function query(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.query) ? request.query : {};
}

/**
 * Only the exact strings '1' and 'true' switch a flag on; 'TRUE', 'yes', an empty value or an
 * absent parameter all read as false.
 */
function flag(value: unknown): boolean {
  return value === '1' || value === 'true';
}

/**
 * Takes digit strings only, so '-1', '1.5', 'abc' and '0' give the fallback. A value above max is
 * cut to it (per_page=500 gives 100), but a digit string too long for a safe integer gives the
 * fallback instead.
 */
function positiveInt(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

export function operationsRoutes(store: OperationsStore, accounts: AccountStore) {
  // A missing token and one that verifyJwt does not accept end in the same 401. The returned pair
  // is what the store uses to decide ownership, so it must come from the claims and not from the
  // body or the URL.
  const operator = (request: FastifyRequest): OperatorRef => {
    const token = bearerToken(request.headers.authorization);
    const claims = token ? accounts.verifyJwt(token) : null;
    if (!claims) throw new ServiceError(401, { message: 'Unauthenticated.' });
    return { userId: claims.userId, operatorId: claims.operatorId };
  };

  return (app: FastifyInstance): void => {
    app.get(BASE, async (request) => {
      const op = operator(request);
      const q = query(request);
      return {
        data: store.list(op, positiveInt(q.page, 1, 100000), positiveInt(q.per_page, 15, 100)),
      };
    });

    app.post(`${BASE}/pre-check`, async (request) =>
      store.preCheck(operator(request), request.body),
    );

    app.post(BASE, async (request, reply) => {
      const op = operator(request);
      const key = request.headers['idempotency-key'];
      // An empty header is still a string, so it goes to once() and is refused there with a 422.
      // Only a request without the header skips the key handling.
      if (typeof key === 'string') {
        // The creation is passed as a function because once() must be able to leave it uncalled:
        // on a repeat nothing is created, and the client gets the same 201 with the extra header.
        const { answer, replayed } = store.once(op, 'create', key, request.body, () => ({
          data: store.create(op, request.body),
        }));
        if (replayed) reply.header('idempotent-replayed', 'true');
        return reply.code(201).send(answer);
      }
      // Without a key there is nothing to recognise a repeat by, so posting the same body twice
      // creates two requests.
      const data = store.create(op, request.body);
      return reply.code(201).send({ data });
    });

    app.get(`${BASE}/:uuid`, async (request) => ({
      data: store.detail(
        operator(request),
        params(request).uuid,
        flag(query(request).include_geometry),
      ),
    }));

    app.post(`${BASE}/:uuid/cancel`, async (request) =>
      store.cancel(operator(request), params(request).uuid),
    );

    app.get(`${BASE}/:uuid/sessions`, async (request) => ({
      data: store.sessions(operator(request), params(request).uuid),
    }));

    app.post(`${BASE}/:uuid/sessions/start`, async (request, reply) => {
      const data = store.startSession(operator(request), params(request).uuid);
      return reply.code(201).send({ data, message: 'Session started.' });
    });

    app.post(`${BASE}/:uuid/sessions/stop`, async (request) => ({
      data: store.stopSession(operator(request), params(request).uuid),
      message: 'Session stopped.',
    }));

    app.get(`${BASE}/:uuid/conflicts`, async (request) => ({
      data: store.conflictsOf(
        operator(request),
        params(request).uuid,
        flag(query(request).include_geometry),
      ),
    }));

    app.post(`${BASE}/:uuid/conflicts/:conflict/messages`, async (request, reply) => {
      const p = params(request);
      const op = operator(request);
      // Both paths below share this function; it does nothing until called, which lets once() skip
      // it for a repeated key.
      const post = () => ({ data: store.postMessage(op, p.uuid, p.conflict, request.body) });
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string') return reply.code(201).send(post());
      // The scope names the request and the conflict, so one key used in two conflicts posts two
      // messages instead of replaying the first answer in the second.
      const scope = `message ${p.uuid} ${p.conflict}`;
      const { answer, replayed } = store.once(op, scope, key, request.body, post);
      if (replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(201).send(answer);
    });

    app.post(`${BASE}/:uuid/conflicts/:conflict/acknowledge`, async (request) => {
      const p = params(request);
      return store.acknowledge(operator(request), p.uuid, p.conflict);
    });

    // Registers one route per answer. The const assertion keeps the literal types that
    // answerProposal asks for.
    for (const answer of ['accept', 'reject'] as const) {
      app.post(`${BASE}/:uuid/conflicts/:conflict/${answer}/:id`, async (request) => {
        const op = operator(request);
        const p = params(request);
        // '12abc' and '1e3' fail the pattern and become NaN. Digits beyond the safe integer range
        // would be rounded and could match another proposal's id, so they get the 404 as well.
        const id = /^\d+$/.test(p.id) ? Number(p.id) : NaN;
        if (!Number.isSafeInteger(id))
          throw new ServiceError(404, { message: 'Proposal not found.' });
        return store.answerProposal(op, p.uuid, p.conflict, id, answer);
      });
    }

    // The app never proposes; other clients of the service (and the tests) do.
    app.post(`${BASE}/:uuid/conflicts/:conflict/proposals`, async (request, reply) => {
      const p = params(request);
      const data = store.placeProposal(operator(request), p.uuid, p.conflict, request.body);
      return reply.code(201).send({ data });
    });

    app.post('/__control/decide', async (request) => {
      const body = isRecord(request.body) ? request.body : {};
      // A missing or null outcome means 'auto'; an empty string is kept and fails the check below.
      const outcome = body.outcome ?? 'auto';
      if (typeof body.uuid !== 'string') {
        throw new ServiceError(422, { message: 'uuid must name a flight request.' });
      }
      if (outcome !== 'auto' && outcome !== 'approved' && outcome !== 'rejected') {
        throw new ServiceError(422, { message: 'outcome must be auto, approved or rejected.' });
      }
      // A reason of another type is dropped, not refused. The store uses it only when the outcome
      // is 'rejected'.
      const reason = typeof body.reason === 'string' ? body.reason : undefined;
      return { data: store.decide(body.uuid, outcome as DecisionOutcome, reason) };
    });

    app.post('/__control/decision-delay', async (request) => {
      const ms = isRecord(request.body) ? request.body.ms : undefined;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
        throw new ServiceError(422, { message: 'ms must be a number of milliseconds, 0 or more.' });
      }
      // The store reads this value when a request is created, so timers already running keep their
      // old delay. With 0, later requests are decided before their creation is answered.
      store.decisionDelayMs = ms;
      return { message: `Requests are now decided after ${ms} ms.` };
    });
  };
}
