// What a load balancer asks: /healthz whether the process is up, /readyz whether it can serve (its
// database answers). Open to anyone, never throttled, never cached, and they tell nothing about
// the set-up: the reason a check fails goes to the service's log, not into the answer.
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';

/** A database that has not answered in this long counts as not answering. */
export const READY_TIMEOUT_MS = 2_000;

const NOT_ANSWERING = 'the database does not answer';

/** Why the check failed (a short text for the answer) and the error behind it (for the log). */
export interface Problem {
  reason: string;
  cause: unknown;
}

/** Runs check with a time limit: undefined when it answered, the problem otherwise. */
export async function databaseProblem(check: () => unknown, timeoutMs = READY_TIMEOUT_MS): Promise<Problem | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Problem>((resolve) => {
    timer = setTimeout(() => resolve({ reason: `${NOT_ANSWERING} within ${timeoutMs / 1000} s`, cause: undefined }), timeoutMs);
  });
  try {
    return await Promise.race([
      Promise.resolve()
        .then(check)
        .then(
          () => undefined,
          (cause: unknown) => ({ reason: NOT_ANSWERING, cause }),
        ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, ctx: ServiceContext, warn: (message: string) => void): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  // A balancer asks every few seconds: the log says when readiness is lost and when it is back.
  let failing = false;
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const problem = await databaseProblem(() => ctx.db.prepare('SELECT 1').get());
    if (problem && !failing) {
      const message = (problem.cause as { message?: unknown } | undefined)?.message;
      const cause = typeof message === 'string' ? `: ${message}` : '';
      warn(`not ready: ${problem.reason}${cause}`);
    } else if (!problem && failing) {
      warn('ready again: the database answers');
    }
    failing = problem !== undefined;
    if (problem) return reply.code(503).send({ status: 'unavailable', reason: problem.reason });
    return reply.send({ status: 'ready' });
  });
}
