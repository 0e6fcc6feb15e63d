/*
 * Takes usage events from clients that present a known API key and stores each as JSON text with
 * its arrival time. A request passes the key check, then the per-client throttle, then the shape
 * check before its row is written. The same table is read back newest first and trimmed by age.
 */
import type { FastifyInstance } from 'fastify';
import { type DB } from '../db';
import { sendError, sendThrottled, type ServiceContext } from '../context';

/** Events one client may send in a minute; the app sends a few per file opened. */
export const METRICS_EVENTS_PER_MINUTE = 120;

export function registerMetrics(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/metrics/v2/events', { bodyLimit: 32 * 1024 }, async (request, reply) => {
    const key = request.headers['x-api-key'];
    // A missing or unknown key is refused before the throttle counts the request.
    if (typeof key !== 'string' || !ctx.metricsKeyMatches(key)) return sendError(reply, 403, 'unknown API key');
    if (ctx.throttleEnabled) {
      const wait = await ctx.metricsPerClient.hit(request.ip);
      if (wait !== undefined) return sendThrottled(reply, wait);
    }
    const event = request.body;
    if (!event || typeof event !== 'object' || Array.isArray(event)) return sendError(reply, 400, 'an event is a JSON object');
    // RETURNING id makes the insert yield its new row, hence the non-null assertion.
    const row = (await ctx.db.get<{
      id: number;
    }>('INSERT INTO metrics_events (received_at, body) VALUES (?, ?) RETURNING id', [ctx.now(), JSON.stringify(event)]))!;
    return reply.code(201).send({ id: row.id });
  });
}

export interface StoredEvent {
  id: number;
  receivedAt: string;
  event: unknown;
}

export async function latestEvents(ctx: { db: ServiceContext['db'] }, limit = 200): Promise<StoredEvent[]> {
  return (
    await ctx.db.all<{
      id: number;
      received_at: number;
      body: string;
    }>('SELECT id, received_at, body FROM metrics_events ORDER BY id DESC LIMIT ?', [limit])
  ).map((r) => ({ id: r.id, receivedAt: new Date(r.received_at).toISOString(), event: JSON.parse(r.body) as unknown }));
}

/** Removes the events received before `before` (ms since the epoch). */
export async function deleteOldEvents(db: DB, before: number): Promise<void> {
  // The bound is exclusive: an event received exactly at before stays.
  await db.run('DELETE FROM metrics_events WHERE received_at < ?', [before]);
}
