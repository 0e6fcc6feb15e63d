// Ordinary clients against the service, first alone (the anchor), then while hostile clients run
// (hostile.ts): slow-body clients that open connections and trickle their bodies, and a throttle
// flood of sign-ins with unique 60 KB addresses and wrong passwords. The service, the ordinary
// clients and the hostile ones each have a process of their own. Prints the ordinary clients'
// p50, p99 and errors in both phases and the ratio of the p99s (target: at most 3, no errors).
// Everything talks to 127.0.0.x only and is bounded in count and time.
//   npx tsx bench/load/run.ts          (BENCH_PHASE_MS sets each phase's length, 6000 by default)
import { fork } from 'child_process';
import http from 'http';
import path from 'path';

import { percentile } from '../support/stats';
import { request } from './http';
import type { HostileResult } from './hostile';

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 6000);
const ORDINARY_CLIENTS = 8;
const ORDINARY_ADDRESS = '127.0.0.1';

interface Service {
  port: number;
  close(): void;
}

function runHostileClients(port: number, until: number): Promise<HostileResult> {
  const child = fork(path.join(__dirname, 'hostile.ts'), [String(port), String(until)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the hostile clients' process ended with ${code}`)));
    child.once('message', (message: HostileResult) => {
      resolve(message);
      child.disconnect();
    });
  });
}

function startService(): Promise<Service> {
  const child = fork(path.join(__dirname, 'service.ts'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service process ended with ${code}`)));
    child.once('message', (message: { port: number }) => resolve({ port: message.port, close: () => child.disconnect() }));
  });
}

interface PhaseResult {
  latencies: number[];
  errors: number;
}

/** The ordinary clients: each signed in, reading the organization list and checking its token in turn. */
async function ordinaryClients(port: number, token: string, until: number): Promise<PhaseResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: ORDINARY_CLIENTS, localAddress: ORDINARY_ADDRESS });
  const auth = { authorization: 'Basic ' + Buffer.from(token + ':').toString('base64'), 'content-type': 'application/json' };
  const result: PhaseResult = { latencies: [], errors: 0 };
  const loop = async (n: number) => {
    for (let i = 0; Date.now() < until; i++) {
      const started = performance.now();
      try {
        const answer = await request(
          port,
          agent,
          (i + n) % 2 ? 'HEAD' : 'GET',
          (i + n) % 2 ? '/v4/keys' : '/v4/organizations?v=mobile-1.0',
          auth,
        );
        if (answer.status !== 200) result.errors += 1;
      } catch {
        result.errors += 1;
      }
      result.latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: ORDINARY_CLIENTS }, (_, n) => loop(n)));
  agent.destroy();
  return result;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const service = await startService();
  try {
    const agent = new http.Agent({ localAddress: ORDINARY_ADDRESS });
    const signIn = await request(
      service.port,
      agent,
      'POST',
      '/v4/accounts/keys',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'demo@vantiro.test', password: 'vantiro-demo' }),
    );
    const token = JSON.parse(signIn.body).token as string;

    const anchor = await ordinaryClients(service.port, token, Date.now() + PHASE_MS);

    const until = Date.now() + PHASE_MS;
    const [attacked, { slow, flood }] = await Promise.all([
      ordinaryClients(service.port, token, until),
      runHostileClients(service.port, until),
    ]);

    const anchorP99 = percentile(anchor.latencies, 99);
    const attackedP99 = percentile(attacked.latencies, 99);
    console.log(
      `ordinary clients alone:        ${anchor.latencies.length} requests, p50 ${ms(percentile(anchor.latencies, 50))}, p99 ${ms(anchorP99)}, errors ${anchor.errors}`,
    );
    console.log(
      `ordinary clients under attack: ${attacked.latencies.length} requests, p50 ${ms(percentile(attacked.latencies, 50))}, p99 ${ms(attackedP99)}, errors ${attacked.errors}`,
    );
    console.log(
      `slow-body clients: ${slow.opened} connections opened, ${slow.cutAtOnce} cut at once (per-client cap), ${slow.timedOut} timed out (408), ${slow.held} still held at the end`,
    );
    console.log(
      `throttle flood: ${Object.entries(flood)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ')}`,
    );
    console.log(`p99 under attack / p99 alone: ${(attackedP99 / anchorP99).toFixed(2)} (target: at most 3, with no errors)`);
  } finally {
    service.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
