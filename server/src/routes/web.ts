import fs from 'fs';
import path from 'path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError, type ServiceContext } from '../context';
import { page } from './pages';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/**
 * The policy of the app's page: scripts only from this origin (the build has no inline script),
 * no framing by any other page. Styles may be inline: react-native-web writes its style sheet
 * at run time. Content pages run in frames of "/content-frame.html", which has a policy of its
 * own (in the page), so nothing here is loosened for them.
 */
const APP_PAGE_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/** A Host header that can stand in a policy as it is: a name or address and a port. */
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The app page's policy for a request. Frames may load the content frame page and nothing
 * else, not even another page of this origin: a content page that sets its frame's address
 * only gets an error page, never a page that would run with the app's origin.
 */
export function appPagePolicy(host: string | undefined, mediaOrigin?: string): string {
  const frames = host && PLAIN_HOST.test(host) ? `${host}${CONTENT_FRAME_PATH}` : "'self'";
  // Media on an origin of their own (VANTIRO_MEDIA_ORIGIN) are shown and downloaded from there.
  const directives = mediaOrigin
    ? APP_PAGE_DIRECTIVES.map((directive) =>
        /^(img-src|media-src|connect-src) /.test(directive) ? `${directive} ${mediaOrigin}` : directive,
      )
    : APP_PAGE_DIRECTIVES;
  return [...directives, `frame-src ${frames}`, `child-src ${frames}`].join('; ');
}

/**
 * The frame page of content views: framed by the app's own page only, and sandboxed by this
 * policy (scripts, but an origin of its own), not by the frame element's attribute: the
 * browser leaves the service worker out of frames sandboxed by their element, so such a frame
 * could not load offline. The service worker keeps this answer with its headers. The fetch
 * directives are in the page itself.
 */
export const CONTENT_FRAME_PATH = '/content-frame.html';
export const CONTENT_FRAME_POLICY = "sandbox allow-scripts; frame-ancestors 'self'";

/** Paths the service answers itself; the web app never takes them over. */
const RESERVED = ['/v4', '/metrics', '/media', '/dev', '/terms', '/privacy', '/apps', '/account'];

function isReserved(pathname: string): boolean {
  return RESERVED.some((p) => pathname === p || pathname.startsWith(p + '/'));
}

/**
 * The file below root that a request path names, or undefined when the path is malformed, leaves
 * root after normalising, or names a hidden file.
 */
export function resolveUnder(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const normalised = path.posix.normalize('/' + decoded);
  if (normalised.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  const base = path.resolve(root);
  const full = path.resolve(base, '.' + normalised);
  if (full !== base && !full.startsWith(base + path.sep)) return undefined;
  return full;
}

/** Compressed copies the build writes beside its text files, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The best of the offered encodings that an Accept-Encoding header allows: the highest q value,
 * brotli before gzip when they tie; q=0 refuses one, `*` stands for any not named.
 */
export function pickEncoding(acceptEncoding: string | undefined, offered: readonly Encoding[]): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    weights.set(token.trim(), q);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const name of offered) {
    const weight = weights.get(name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  return best;
}

interface CompressedCopy {
  encoding: Encoding;
  file: string;
  stat: fs.Stats;
}

/** The compressed copies of a file the build wrote no earlier than the file itself (an older
 * copy would send stale content). */
function compressedCopies(file: string, stat: fs.Stats): CompressedCopy[] {
  const available: CompressedCopy[] = [];
  for (const { name, suffix } of ENCODINGS) {
    try {
      const copy = fs.statSync(file + suffix);
      if (copy.isFile() && copy.mtimeMs >= stat.mtimeMs) available.push({ encoding: name, file: file + suffix, stat: copy });
    } catch {
      // no copy in this encoding
    }
  }
  return available;
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  stat: fs.Stats,
  mediaOrigin?: string,
): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const relative = file.split(path.sep).join('/');
  // Expo names its bundles by content hash, so they never change under the same name; the
  // app asks for the content frame page with its version in the query.
  const isFramePage = path.relative(root, file).split(path.sep).join('/') === CONTENT_FRAME_PATH.slice(1);
  const immutable = relative.includes('/_expo/static/') || (isFramePage && /[?&]v=[0-9a-f]+(&|$)/.test(request.url));
  const copies = compressedCopies(file, stat);
  const chosen = pickEncoding(
    request.headers['accept-encoding'],
    copies.map((c) => c.encoding),
  );
  const copy = copies.find((c) => c.encoding === chosen);
  const sent = copy ?? { file, stat };
  reply
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('last-modified', stat.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('content-length', String(sent.stat.size))
    .type(type);
  if (copy) reply.header('content-encoding', copy.encoding);
  if (copies.length > 0) reply.header('vary', 'Accept-Encoding');
  if (type.startsWith('text/html')) {
    reply.header('content-security-policy', isFramePage ? CONTENT_FRAME_POLICY : appPagePolicy(request.headers.host, mediaOrigin));
  }
  if (request.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(sent.file));
}

export function registerWeb(app: FastifyInstance, ctx: ServiceContext): void {
  const root = path.resolve(ctx.webRoot);

  const serveIndex = (request: FastifyRequest, reply: FastifyReply) => {
    const index = path.join(root, 'index.html');
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(index);
    } catch {
      stat = undefined;
    }
    if (stat?.isFile()) return sendFile(request, reply, root, index, stat, ctx.mediaOrigin);
    return reply
      .code(503)
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', appPagePolicy(request.headers.host, ctx.mediaOrigin))
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Web build missing',
          `<h1>The web build is missing</h1><p>No <code>index.html</code> in <code>${root.replace(/[<>&]/g, '')}</code>.
Build it with <code>EXPO_OFFLINE=1 npx expo export --platform web</code>, then reload.</p>`,
        ),
      );
  };

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0].split('#')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !isReserved(pathname)) {
      const file = resolveUnder(root, pathname);
      if (file) {
        let stat: fs.Stats | undefined;
        try {
          stat = fs.statSync(file);
        } catch {
          stat = undefined;
        }
        if (stat?.isFile()) return sendFile(request, reply, root, file, stat, ctx.mediaOrigin);
      }
      const accept = String(request.headers.accept ?? '');
      if (pathname === '/' || accept.includes('text/html')) return serveIndex(request, reply);
    }
    return sendError(reply, 404, 'not found');
  });
}
