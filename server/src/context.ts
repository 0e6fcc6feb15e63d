import type { FastifyReply, FastifyRequest } from 'fastify';
import { type ContentStore } from './content/store';
import { type DB } from './db';
import { type AttemptGuard, type Signer, type Throttle } from './security';

export interface ServiceContext {
  db: DB;
  content: ContentStore;
  signer: Signer;
  now: () => number;
  demo: boolean;
  throttleEnabled: boolean;
  /** failed sign-ins, link requests and link checks, per address and per client */
  attempts: AttemptGuard;
  /** mails sent to one address */
  mailsPerAddress: Throttle;
  /** metrics events from one client */
  metricsPerClient: Throttle;
  /** single sign-on starts from one client */
  ssoStartsPerClient: Throttle;
  metricsKeyMatches: (key: string) => boolean;
  /** origin written into mails; never taken from a request */
  publicOrigin: () => string;
  /** origin of media addresses in content, when media live apart from the app */
  mediaOrigin: string | undefined;
  /** whether the request names this service by one of its own host names (not a rebound DNS name) */
  isLocalHost: (request: FastifyRequest) => boolean;
  /** origin substituted into content for this request */
  contentOrigin: (request: FastifyRequest) => string;
  webRoot: string;
  calculatorsDir: string;
}

/** The fields of a request's form or JSON body; none when the body is not an object. */
export function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message, status });
}

/** A 429 with the seconds to wait. */
export function sendThrottled(reply: FastifyReply, waitSeconds: number): FastifyReply {
  reply.header('retry-after', String(waitSeconds));
  return sendError(reply, 429, 'too many requests, try again later');
}

/**
 * Headers of the service's own HTML pages: no framing by other sites, no address (which may hold
 * a link's token) sent on to another site.
 */
export function pageHeaders(reply: FastifyReply, mediaOrigin?: string): FastifyReply {
  const images = mediaOrigin ? `'self' data: ${mediaOrigin}` : "'self' data:";
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; img-src ${images}; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer');
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
