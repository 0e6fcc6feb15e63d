import type { FastifyInstance } from 'fastify';
import { DB } from '../db';
import { sendError, sendThrottled, ServiceContext } from '../context';

/** Events one client may send in a minute; the app sends a few per file opened. */
export const METRICS_EVENTS_PER_MINUTE = 120;

export function registerMetrics(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/metrics/v2/events', { bodyLimit: 32 * 1024 }, async (request, reply) => {
    const key = request.headers['x-api-key'];
    if (typeof key !== 'string' || !ctx.metricsKeyMatches(key)) return sendError(reply, 403, 'unknown API key');
    if (ctx.throttleEnabled) {
      const wait = ctx.metricsPerClient.hit(request.ip);
      if (wait !== undefined) return sendThrottled(reply, wait);
    }
    const event = request.body;
    if (!event || typeof event !== 'object' || Array.isArray(event)) return sendError(reply, 400, 'an event is a JSON object');
    const result = ctx.db
      .prepare('INSERT INTO metrics_events (received_at, body) VALUES (?, ?)')
      .run(ctx.now(), JSON.stringify(event));
    return reply.code(201).send({ id: Number(result.lastInsertRowid) });
  });
}

export interface StoredEvent {
  id: number;
  receivedAt: string;
  event: unknown;
}

export function latestEvents(ctx: { db: ServiceContext['db'] }, limit = 200): StoredEvent[] {
  return (
    ctx.db.prepare('SELECT id, received_at, body FROM metrics_events ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number;
      received_at: number;
      body: string;
    }[]
  ).map((r) => ({ id: r.id, receivedAt: new Date(r.received_at).toISOString(), event: JSON.parse(r.body) }));
}

/** Removes the events received before `before` (ms since the epoch). */
export function deleteOldEvents(db: DB, before: number): void {
  db.prepare('DELETE FROM metrics_events WHERE received_at < ?').run(before);
}
