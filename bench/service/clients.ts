// Phones synchronising, in a process of their own (forked by run.ts). Each client has its own
// loopback address (127.0.1.x, as phones have their own) and keep-alive connection, signs in once,
// learns its resources (the organization and department lists, three modules, up to four files of
// each) and then repeats what the app's synchronisation does with them: a HEAD of every resource to
// compare its entity tag, a GET with If-None-Match of the lists and modules (304), and one full GET
// in turn (a changed record). One request in flight per client.
//
// Messages: run.ts sends { type: 'job', ... }; this answers { type: 'signed-in' } when every client
// has a token, waits for { type: 'go', from, until } and answers { type: 'result', ... }.
import http from 'http';

import { request } from '../load/http';

export interface ClientsJob {
  type: 'job';
  /** the instances' ports; client i talks to ports[i % ports.length], as a balancer would spread them */
  ports: number[];
  /** the global index of this process's first client, so addresses do not repeat across processes */
  first: number;
  count: number;
}

export interface Go {
  type: 'go';
  /** requests that start before this (ms since the epoch) are warm-up, not measured */
  from: number;
  until: number;
}

export interface ClientsResult {
  type: 'result';
  latencies: number[];
  /** answers other than the expected 200 or 304, and failed requests, by status ("failed" for no answer) */
  errors: Record<string, number>;
}

const QUERY = '?v=mobile-1.0';
const DEMO = { email: 'demo@vantiro.test', password: 'vantiro-demo' };
const MODULES_PER_CLIENT = 3;
const FILES_PER_MODULE = 4;
const SIGNING_IN_AT_ONCE = 4;

interface Client {
  port: number;
  agent: http.Agent;
  headers: Record<string, string>;
  /** resource path → its entity tag */
  tags: Map<string, string>;
  /** the paths the app re-reads with If-None-Match */
  lists: string[];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function addressOf(index: number): string {
  return `127.0.${1 + Math.floor(index / 250)}.${(index % 250) + 1}`;
}

async function signIn(port: number, agent: http.Agent): Promise<string> {
  for (let attempt = 0; attempt < 30; attempt++) {
    const answer = await request(port, agent, 'POST', '/v4/accounts/keys', { 'content-type': 'application/json' }, JSON.stringify(DEMO));
    if (answer.status === 200) return JSON.parse(answer.body).token as string;
    // Password checks are queued; a full queue asks to come back.
    if (answer.status !== 503) throw new Error(`sign-in answered ${answer.status}: ${answer.body}`);
    await wait(Number(answer.headers['retry-after'] ?? 1) * 1000);
  }
  throw new Error('sign-in stayed busy');
}

async function getJson(client: Client, path: string): Promise<unknown> {
  const answer = await request(client.port, client.agent, 'GET', path, client.headers);
  if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}`);
  client.tags.set(path, String(answer.headers.etag));
  return JSON.parse(answer.body);
}

/** Signs in and fetches what a first synchronisation of this client's share of the content would. */
async function prepare(index: number, port: number): Promise<Client> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: addressOf(index) });
  const token = await signIn(port, agent);
  const client: Client = {
    port,
    agent,
    headers: { authorization: 'Basic ' + Buffer.from(token + ':').toString('base64'), 'content-type': 'application/json' },
    tags: new Map(),
    lists: [],
  };
  await getJson(client, `/v4/organizations${QUERY}`);
  const departments = (await getJson(client, `/v4/departments${QUERY}`)) as { modules: { id: string }[] }[];
  const modules = [...new Set(departments.flatMap((department) => department.modules.map((module) => module.id)))];
  client.lists.push(`/v4/organizations${QUERY}`, `/v4/departments${QUERY}`);
  for (let k = 0; k < MODULES_PER_CLIENT && k < modules.length; k++) {
    const moduleId = modules[(index + k * 7) % modules.length];
    const modulePath = `/v4/modules/${encodeURIComponent(moduleId)}${QUERY}`;
    const record = (await getJson(client, modulePath)) as { folders: { contents: { id: string; type: string }[] }[] };
    client.lists.push(modulePath);
    const files = record.folders.flatMap((folder) => folder.contents.filter((entry) => entry.type === 'file').map((entry) => entry.id));
    for (const fileId of files.slice(0, FILES_PER_MODULE)) {
      await getJson(client, `/v4/modules/${encodeURIComponent(moduleId)}/files/${encodeURIComponent(fileId)}${QUERY}`);
    }
  }
  return client;
}

async function synchronise(client: Client, go: Go, result: ClientsResult): Promise<void> {
  const paths = [...client.tags.keys()];
  const timed = async (method: string, path: string, headers: Record<string, string>, expected: number) => {
    const started = Date.now();
    if (started >= go.until) return;
    const begin = performance.now();
    let status: string;
    try {
      status = String((await request(client.port, client.agent, method, path, headers)).status);
    } catch {
      status = 'failed';
    }
    if (started < go.from || Date.now() > go.until) return;
    result.latencies.push(performance.now() - begin);
    if (status !== String(expected)) result.errors[status] = (result.errors[status] ?? 0) + 1;
  };
  for (let round = 0; Date.now() < go.until; round++) {
    for (const path of paths) await timed('HEAD', path, client.headers, 200);
    for (const path of client.lists) await timed('GET', path, { ...client.headers, 'if-none-match': client.tags.get(path)! }, 304);
    await timed('GET', paths[round % paths.length], client.headers, 200);
  }
}

async function run(job: ClientsJob): Promise<void> {
  // Phones sign in over hours, not all in one instant: a few at a time, outside the measured phase
  // (each password check is deliberately slow).
  const clients: Client[] = [];
  let next = 0;
  const preparing = async () => {
    while (next < job.count) {
      const index = job.first + next++;
      clients.push(await prepare(index, job.ports[index % job.ports.length]));
    }
  };
  await Promise.all(Array.from({ length: SIGNING_IN_AT_ONCE }, preparing));
  process.send!({ type: 'signed-in' });
  const go = await new Promise<Go>((resolve) => process.once('message', (message: Go) => resolve(message)));
  const result: ClientsResult = { type: 'result', latencies: [], errors: {} };
  await Promise.all(clients.map((client) => synchronise(client, go, result)));
  for (const client of clients) client.agent.destroy();
  process.send!(result, () => process.exit(0));
}

process.once('message', (job: ClientsJob) => {
  run(job).catch((error) => {
    console.error(error);
    process.exit(2);
  });
});
