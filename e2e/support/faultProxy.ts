// A forwarding HTTP proxy that spoils a chosen share of requests: late answers, no answers,
// reset connections, server errors and bodies cut short. The choice comes from a seeded
// generator, so one seed and one order of requests always give the same faults; a failing
// journey can be run again with the same faults.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mulberry32 } from '../../server/src/random';
export { mulberry32 };

export type FaultKind = 'delay' | 'drop' | 'reset' | 'status500' | 'status503' | 'cut';

export const FAULT_KINDS: readonly FaultKind[] = ['delay', 'drop', 'reset', 'status500', 'status503', 'cut'];

export interface FaultRule {
  /** Methods this rule applies to (any case); every method when absent. */
  methods?: string[];
  /** Path prefixes (the query is not part of the path); every path when absent. */
  paths?: string[];
  /** Path prefixes the rule never applies to, even when `paths` matches. */
  exceptPaths?: string[];
  /** A pattern the path (without the query) must match as well, for shapes a prefix cannot say. */
  pathPattern?: RegExp;
  /** Share of the matching requests that get a fault, 0 to 1. */
  share: number;
  /** Relative weights of the kinds of fault; a kind left out never happens. */
  faults: Partial<Record<FaultKind, number>>;
  /** For "delay": the answer is forwarded after `delayMs` plus up to `jitterMs` more. */
  delayMs?: number;
  jitterMs?: number;
  /** For "drop": how long the connection is held without an answer before it is destroyed. */
  holdMs?: number;
  /** For "cut": the part of the body sent before the connection is destroyed (0 to 1). */
  cutFraction?: number;
}

export interface ProxiedRequest {
  /** Position in arrival order, from 0. */
  seq: number;
  method: string;
  /** Path and query as the client sent them. */
  url: string;
  /** The fault that was applied; absent when the request was forwarded untouched. */
  fault?: FaultKind;
  /** Status the client was sent (absent for drop and reset, and until the head is sent). */
  status?: number;
}

export interface FaultStats {
  requests: number;
  /** Requests that reached the target, with or without a fault on the way back. */
  forwarded: number;
  faults: Record<FaultKind, number>;
}

export interface FaultProxyOptions {
  /** Origin of the service, e.g. "http://127.0.0.1:8123". */
  target: string;
  seed: number;
  rules?: FaultRule[];
}

export interface FaultProxy {
  url: string;
  port: number;
  /** Replaces the rules; the generator goes on with its sequence. */
  setRules(rules: FaultRule[]): void;
  stats(): FaultStats;
  /** Every request seen so far, in arrival order. */
  requests(): ProxiedRequest[];
  /** Forgets the counts and the request list (not the generator's position). */
  resetStats(): void;
  close(): Promise<void>;
}

const DEFAULT_HOLD_MS = 20_000;
const MAX_HOLD_MS = 60_000;
const DEFAULT_CUT_FRACTION = 0.5;
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export function ruleMatches(rule: FaultRule, method: string, url: string): boolean {
  const path = pathOf(url);
  if (rule.methods && !rule.methods.some((m) => m.toUpperCase() === method.toUpperCase())) return false;
  if (rule.paths && !rule.paths.some((prefix) => path.startsWith(prefix))) return false;
  if (rule.exceptPaths?.some((prefix) => path.startsWith(prefix))) return false;
  if (rule.pathPattern && !rule.pathPattern.test(path)) return false;
  return true;
}

function checkRules(rules: FaultRule[]): FaultRule[] {
  for (const rule of rules) {
    if (!(rule.share >= 0 && rule.share <= 1)) throw new Error(`A fault share must be between 0 and 1, not ${rule.share}.`);
    for (const [kind, weight] of Object.entries(rule.faults)) {
      if (!FAULT_KINDS.includes(kind as FaultKind)) throw new Error(`Unknown fault kind "${kind}".`);
      if (!(typeof weight === 'number' && weight >= 0)) throw new Error(`The weight of "${kind}" must be a number of at least 0.`);
    }
    if (rule.share > 0 && Object.values(rule.faults).every((w) => !w)) {
      throw new Error('A rule with a share above 0 needs at least one fault kind with a weight.');
    }
  }
  return rules.map((rule) => ({ ...rule }));
}

/** The kind whose weight band holds `draw` (0 <= draw < 1). */
function pickKind(faults: FaultRule['faults'], draw: number): FaultKind {
  const weighted = FAULT_KINDS.filter((kind) => (faults[kind] ?? 0) > 0);
  const total = weighted.reduce((sum, kind) => sum + (faults[kind] ?? 0), 0);
  let point = draw * total;
  for (const kind of weighted) {
    point -= faults[kind] ?? 0;
    if (point < 0) return kind;
  }
  return weighted[weighted.length - 1];
}

function forwardHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

/** Drops the connection at once; with a TCP reset where Node offers one. */
function resetSocket(socket: Socket): void {
  const withReset = socket as Socket & { resetAndDestroy?: () => void };
  if (typeof withReset.resetAndDestroy === 'function' && !socket.destroyed) withReset.resetAndDestroy();
  else socket.destroy();
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  if (target.protocol !== 'http:') throw new Error(`The fault proxy forwards to http:// targets only, not ${options.target}.`);
  const random = mulberry32(options.seed);
  let rules = checkRules(options.rules ?? []);
  let log: ProxiedRequest[] = [];
  let counts: FaultStats = emptyStats();
  let seq = 0;
  let closing = false;
  const sockets = new Set<Socket>();
  const holds = new Set<NodeJS.Timeout>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

  function emptyStats(): FaultStats {
    return { requests: 0, forwarded: 0, faults: { delay: 0, drop: 0, reset: 0, status500: 0, status503: 0, cut: 0 } };
  }

  /** Three draws for every matching request, whatever the outcome, so the faults of later
   * requests do not depend on which kinds earlier ones got. */
  function decide(method: string, url: string): { rule: FaultRule; kind: FaultKind; jitter: number } | null {
    const rule = rules.find((candidate) => ruleMatches(candidate, method, url));
    if (!rule) return null;
    const hit = random();
    const kindDraw = random();
    const jitter = random();
    if (hit >= rule.share) return null;
    return { rule, kind: pickKind(rule.faults, kindDraw), jitter };
  }

  function record(entry: ProxiedRequest, kind: FaultKind): void {
    entry.fault = kind;
    counts.faults[kind] += 1;
  }

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      holds.delete(timer);
      run();
    }, ms);
    holds.add(timer);
  }

  function sendError(res: http.ServerResponse, entry: ProxiedRequest, status: number, message: string): void {
    const body = JSON.stringify({ error: message, status });
    entry.status = status;
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  }

  /** Sends the request on to the target; `onResponse` takes over the answer. */
  function forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    entry: ProxiedRequest,
    onResponse: (upstream: http.IncomingMessage) => void,
  ): void {
    const upstreamRequest = http.request(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        // The Host header stays the client's, so addresses the service writes into content
        // point back at the proxy and pictures and PDFs come through it as well.
        headers: forwardHeaders(req.headers),
        agent,
      },
      (upstream) => {
        counts.forwarded += 1;
        onResponse(upstream);
      },
    );
    upstreamRequest.on('error', () => {
      if (!res.headersSent && !res.destroyed) sendError(res, entry, 502, 'the target did not answer');
      else res.destroy();
    });
    // A client that goes away takes its upstream request with it.
    res.on('close', () => {
      if (!res.writableFinished) upstreamRequest.destroy();
    });
    req.pipe(upstreamRequest);
  }

  function passThrough(res: http.ServerResponse, entry: ProxiedRequest) {
    return (upstream: http.IncomingMessage) => {
      entry.status = upstream.statusCode;
      res.writeHead(upstream.statusCode ?? 502, upstream.statusMessage, forwardHeaders(upstream.headers));
      upstream.pipe(res);
      upstream.on('error', () => res.destroy());
    };
  }

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const entry: ProxiedRequest = { seq: seq++, method, url };
    log.push(entry);
    counts.requests += 1;
    const decision = closing ? null : decide(method, url);
    if (!decision) {
      forward(req, res, entry, passThrough(res, entry));
      return;
    }
    const { rule, kind, jitter } = decision;
    switch (kind) {
      case 'status500':
      case 'status503':
        record(entry, kind);
        // The request never reaches the service, so a refused sign-in or feedback has no effect there.
        req.resume();
        req.on('end', () => sendError(res, entry, kind === 'status500' ? 500 : 503, 'fault injected by the test proxy'));
        return;
      case 'drop':
        record(entry, kind);
        req.resume();
        later(Math.min(rule.holdMs ?? DEFAULT_HOLD_MS, MAX_HOLD_MS), () => req.socket.destroy());
        return;
      case 'delay': {
        record(entry, kind);
        const wait = (rule.delayMs ?? 0) + Math.floor((rule.jitterMs ?? 0) * jitter);
        later(wait, () => {
          if (!req.socket.destroyed) forward(req, res, entry, passThrough(res, entry));
        });
        return;
      }
      case 'reset':
        record(entry, kind);
        // The service has answered; the connection goes before the client gets a byte of it.
        forward(req, res, entry, (upstream) => {
          upstream.resume();
          resetSocket(req.socket);
        });
        return;
      case 'cut':
        forward(req, res, entry, (upstream) => {
          const chunks: Buffer[] = [];
          upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
          upstream.on('error', () => res.destroy());
          upstream.on('end', () => {
            const body = Buffer.concat(chunks);
            // A body of one byte or none cannot be cut; the connection is reset instead.
            if (body.length < 2) {
              record(entry, 'reset');
              resetSocket(req.socket);
              return;
            }
            record(entry, 'cut');
            const fraction = Math.min(Math.max(rule.cutFraction ?? DEFAULT_CUT_FRACTION, 0), 1);
            const sent = Math.min(Math.max(Math.floor(body.length * fraction), 1), body.length - 1);
            const headers = forwardHeaders(upstream.headers);
            headers['content-length'] = body.length;
            entry.status = upstream.statusCode;
            res.writeHead(upstream.statusCode ?? 200, upstream.statusMessage, headers);
            res.write(body.subarray(0, sent), () => {
              // Let the bytes leave before the connection goes.
              setImmediate(() => req.socket.destroy());
            });
          });
        });
        return;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    setRules(next) {
      rules = checkRules(next);
    },
    stats: () => ({ ...counts, faults: { ...counts.faults } }),
    requests: () => log.map((entry) => ({ ...entry })),
    resetStats() {
      log = [];
      counts = emptyStats();
    },
    async close() {
      if (closing) return;
      closing = true;
      for (const timer of holds) clearTimeout(timer);
      holds.clear();
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Playwright fixtures that put a fault proxy in front of each test's service and point the
 * browser at it: `test.extend<ProxyFixtures>(proxyFixtures)` on the test of ./fixtures. The
 * proxy starts without rules; a test sets them when it wants faults.
 */
export interface ProxyFixtures {
  /** Not "proxy": Playwright has a browser option of that name. */
  faultProxy: FaultProxy;
  /** The seed of this test's proxy; FAULT_SEED overrides it, to replay a run. */
  faultSeed: number;
}

type Use<T> = (value: T) => Promise<void>;

export const proxyFixtures = {
  faultSeed: async ({}, use: Use<number>) => {
    await use(Number(process.env.FAULT_SEED ?? 20260101));
  },
  faultProxy: async ({ server, faultSeed }: { server: { url: string }; faultSeed: number }, use: Use<FaultProxy>) => {
    const running = await startFaultProxy({ target: server.url, seed: faultSeed });
    await use(running);
    await running.close();
  },
  baseURL: async ({ faultProxy }: { faultProxy: FaultProxy }, use: Use<string>) => {
    await use(faultProxy.url);
  },
};
