// The service under the app's synchronisation traffic (clients.ts: 200 phones, each signed in once,
// then HEADs and conditional GETs of the lists, modules and files with their entity tags) on each
// engine: SQLite (the anchor), PostgreSQL, and two instances on one PostgreSQL with the clients
// spread over both as a balancer would. PostgreSQL is a private server started for the run
// (scripts/postgres-for-tests.js, fsync on); the service chooses it through VANTIRO_DATABASE_URL.
// Prints requests/s, p50 and p99 side by side, with each one's ratio to the SQLite run.
// Every instance and client process talks to 127.0.0.x only, for a bounded time.
//   npx tsx bench/service/run.ts    (BENCH_PHASE_MS sets each measured phase, 6000 by default)
import { type ChildProcess, fork } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { Client } from 'pg';

import { createDatabase, startPostgres } from '../../scripts/postgres-for-tests.js';
import { percentile } from '../support/stats';
import type { ClientsJob, ClientsResult, Go } from './clients';

const CLIENTS = 200;
const CLIENT_PROCESSES = 2;
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 6000);
const WARMUP_MS = 1000;

interface Instances {
  ports: number[];
  close(): Promise<void>;
}

interface Outcome {
  name: string;
  skipped?: string;
  /** why the row could not be measured: printed in the table, and the run fails */
  failed?: string;
  requestsPerSecond?: number;
  p50?: number;
  p99?: number;
  errors?: Record<string, number>;
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
}

/** Starts one instance on the database the environment and dbFile choose. */
function startInstance(dbFile: string, databaseUrl: string | undefined): Promise<{ port: number; close(): Promise<void> }> {
  const env = { ...process.env };
  delete env.VANTIRO_DATABASE_URL;
  if (databaseUrl) env.VANTIRO_DATABASE_URL = databaseUrl;
  const child = fork(path.join(__dirname, 'serviceProcess.ts'), [dbFile], { env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a service instance ended with ${code}`)));
    child.once('message', (message: { port: number }) =>
      resolve({
        port: message.port,
        close: async () => {
          child.disconnect();
          await exitOf(child);
        },
      }),
    );
  });
}

/** Starts the instances one after another, so the first one alone creates and seeds the database. */
async function startInstances(count: number, dbFile: string, databaseUrl?: string): Promise<Instances> {
  const started: { port: number; close(): Promise<void> }[] = [];
  const close = async () => {
    await Promise.all(started.map((instance) => instance.close()));
  };
  try {
    for (let i = 0; i < count; i++) started.push(await startInstance(dbFile, databaseUrl));
  } catch (error) {
    await close();
    throw error;
  }
  return { ports: started.map((instance) => instance.port), close };
}

/** The tables in the database at url: none means the service did not use it. */
async function tablesIn(url: string): Promise<number> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
    );
    return rows[0].n as number;
  } finally {
    await client.end();
  }
}

async function synchronisingClients(ports: number[]): Promise<Omit<Outcome, 'name'>> {
  const perProcess = Math.ceil(CLIENTS / CLIENT_PROCESSES);
  const children = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(path.join(__dirname, 'clients.ts'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  try {
    const next = (child: ChildProcess, type: string) =>
      new Promise<unknown>((resolve, reject) => {
        const onExit = (code: number | null) => reject(new Error(`a client process ended with ${code}`));
        child.once('exit', onExit);
        child.on('message', function listen(message: { type: string }) {
          if (message.type !== type) return;
          child.off('message', listen);
          child.off('exit', onExit);
          resolve(message);
        });
      });
    const signedIn = children.map((child) => next(child, 'signed-in'));
    children.forEach((child, n) => {
      const job: ClientsJob = { type: 'job', ports, first: n * perProcess, count: Math.min(perProcess, CLIENTS - n * perProcess) };
      child.send(job);
    });
    await Promise.all(signedIn);
    const results = children.map((child) => next(child, 'result') as Promise<ClientsResult>);
    const from = Date.now() + WARMUP_MS;
    const go: Go = { type: 'go', from, until: from + PHASE_MS };
    for (const child of children) child.send(go);
    const all = await Promise.all(results);
    const latencies = all.flatMap((result) => result.latencies);
    const errors: Record<string, number> = {};
    for (const result of all) for (const [status, n] of Object.entries(result.errors)) errors[status] = (errors[status] ?? 0) + n;
    return {
      requestsPerSecond: latencies.length / (PHASE_MS / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors,
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

async function measure(name: string, start: () => Promise<Instances | string>): Promise<Outcome> {
  let instances: Instances | string;
  try {
    instances = await start();
  } catch (error) {
    return { name, failed: String((error as Error).message ?? error).split('\n')[0] };
  }
  if (typeof instances === 'string') return { name, skipped: instances };
  try {
    return { name, ...(await synchronisingClients(instances.ports)) };
  } catch (error) {
    return { name, failed: String((error as Error).message ?? error).split('\n')[0] };
  } finally {
    await instances.close();
  }
}

function table(outcomes: Outcome[]): string {
  const anchor = outcomes[0];
  const ratio = (value: number | undefined, of: number | undefined) => (value === undefined || !of ? '' : `${(value / of).toFixed(2)} ×`);
  const rows = [['engine', 'requests/s', 'p50 ms', 'p99 ms', 'errors', 'requests/s ÷ SQLite', 'p99 ÷ SQLite']];
  for (const outcome of outcomes) {
    if (outcome.skipped !== undefined || outcome.failed !== undefined) {
      rows.push([outcome.name, outcome.failed !== undefined ? `FAILED: ${outcome.failed}` : `skipped: ${outcome.skipped}`]);
      continue;
    }
    const errors = Object.entries(outcome.errors ?? {});
    rows.push([
      outcome.name,
      outcome.requestsPerSecond!.toFixed(0),
      outcome.p50!.toFixed(1),
      outcome.p99!.toFixed(1),
      errors.length === 0 ? '0' : errors.map(([status, n]) => `${n} × ${status}`).join(', '),
      outcome === anchor ? '1.00 × (anchor)' : ratio(outcome.requestsPerSecond, anchor.requestsPerSecond),
      outcome === anchor ? '1.00 × (anchor)' : ratio(outcome.p99, anchor.p99),
    ]);
  }
  const widths = rows[0].map((_, column) =>
    Math.max(...rows.filter((row) => column === 0 || row.length > 2).map((row) => row[column].length)),
  );
  return rows
    .map((row) => row.map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]))).join('  '))
    .join('\n');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-service-'));
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  let postgresProblem: string | undefined;
  try {
    const outcomes: Outcome[] = [];
    outcomes.push(await measure('SQLite', () => startInstances(1, path.join(dir, 'sqlite.db'))));

    try {
      postgres = await startPostgres({ durable: true });
    } catch (error) {
      postgresProblem = `PostgreSQL did not start (${String((error as Error).message).split('\n')[0]})`;
    }
    // Each PostgreSQL row gets a database of its own, seeded by its first instance.
    const onPostgres = (count: number, name: string) => async (): Promise<Instances | string> => {
      if (!postgres) return postgresProblem!;
      const url = await createDatabase(postgres.url, name);
      const instances = await startInstances(count, path.join(dir, `${name}.db`), url);
      if ((await tablesIn(url)) === 0) {
        await instances.close();
        return 'the service does not take VANTIRO_DATABASE_URL yet (it created no tables in PostgreSQL)';
      }
      return instances;
    };
    outcomes.push(await measure('PostgreSQL', onPostgres(1, 'bench_one')));
    outcomes.push(await measure('two instances on PostgreSQL', onPostgres(2, 'bench_two')));

    console.log(
      `${CLIENTS} clients, ${PHASE_MS / 1000} s each after ${WARMUP_MS / 1000} s of warm-up; HEAD and GET with entity tags of lists, modules and files`,
    );
    console.log(table(outcomes));
    if (outcomes.some((outcome) => outcome.failed !== undefined)) process.exitCode = 1;
  } finally {
    postgres?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
