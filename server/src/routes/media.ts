import type { FastifyInstance } from 'fastify';
import { sendError, ServiceContext } from '../context';

/**
 * The key under which a /media/ address is stored, or undefined for anything that is not a plain
 * relative path: no "." or ".." segments, no backslashes, no empty segments, no control characters.
 */
export function mediaKey(rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.length === 0 || decoded.length > 300) return undefined;
  if (/[\\\u0000-\u001f]/.test(decoded)) return undefined;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
  if (!segments.every((s) => /^[A-Za-z0-9._-]+$/.test(s))) return undefined;
  return segments.join('/');
}

export function registerMedia(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/media/*', async (request, reply) => {
    const raw = request.url.slice('/media/'.length).split('?')[0];
    const key = mediaKey(raw);
    if (!key) return sendError(reply, 404, 'no such media');
    const row = ctx.db.prepare('SELECT content_type, body, etag FROM media WHERE path = ?').get(key) as
      | { content_type: string; body: Buffer; etag: string }
      | undefined;
    if (!row) return sendError(reply, 404, 'no such media');
    reply
      .header('etag', row.etag)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*');
    // SVG can carry script; as a document of its own it runs with no rights.
    if (row.content_type === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    if (request.headers['if-none-match'] === row.etag) return reply.code(304).send();
    return reply.type(row.content_type).send(row.body);
  });
}
