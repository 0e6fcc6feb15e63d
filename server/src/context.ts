import type { FastifyReply, FastifyRequest } from 'fastify';
import { ContentStore } from './content/store';
import { DB } from './db';
import { Signer, Throttle } from './security';

export interface ServiceContext {
  db: DB;
  content: ContentStore;
  signer: Signer;
  now: () => number;
  demo: boolean;
  throttleEnabled: boolean;
  /** per address and per client, for sign-in and the mail-sending requests */
  addressThrottle: Throttle;
  clientThrottle: Throttle;
  metricsKeyMatches: (key: string) => boolean;
  /** origin written into mails; never taken from a request */
  publicOrigin: () => string;
  /** origin substituted into content for this request */
  contentOrigin: (request: FastifyRequest) => string;
  webRoot: string;
  calculatorsDir: string;
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message, status });
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
