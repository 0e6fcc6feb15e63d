import type { FastifyInstance } from 'fastify';
import { sendError, type ServiceContext } from '../context';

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
  // A backslash or a control character never belongs in a media path.
  for (let i = 0; i < decoded.length; i++) {
    const code = decoded.charCodeAt(i);
    if (code < 0x20 || code === 0x5c) return undefined;
  }
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
  if (!segments.every((s) => /^[A-Za-z0-9._-]+$/.test(s))) return undefined;
  return segments.join('/');
}

/** The media types served, by their base type; anything else stored is refused. */
const SERVED_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml', 'application/pdf']);

/** The base type of a Content-Type value ("image/SVG+xml; charset=utf-8" → "image/svg+xml"). */
export function baseMediaType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

export function registerMedia(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/media/*', async (request, reply) => {
    const raw = request.url.slice('/media/'.length).split('?')[0];
    const key = mediaKey(raw);
    if (!key) return sendError(reply, 404, 'no such media');
    const row = await ctx.db.get<{ content_type: string; body: Buffer; etag: string }>(
      'SELECT content_type, body, etag FROM media WHERE path = ?',
      [key],
    );
    if (!row) return sendError(reply, 404, 'no such media');
    const type = baseMediaType(row.content_type);
    // Whatever else was stored (HTML, script, XML) would run with the rights of this origin.
    if (!SERVED_TYPES.has(type)) return sendError(reply, 403, 'this media type is not served');
    reply
      .header('etag', row.etag)
      .header('cache-control', 'public, max-age=3600')
      .header('access-control-allow-origin', '*')
      .header('cross-origin-resource-policy', 'cross-origin');
    if (type === 'image/svg+xml') {
      // SVG can carry script. As a picture (<img>) it never runs; opened as a document it runs
      // sandboxed in an origin of its own, and a browser saves it rather than showing it.
      reply
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('content-disposition', `attachment; filename="${key.split('/').pop()}"`);
    }
    if (request.headers['if-none-match'] === row.etag) return reply.code(304).send();
    return reply.type(type).send(row.body);
  });
}
