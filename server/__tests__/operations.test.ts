// What running the service behind a load balancer relies on: health and readiness checks, and a
// shutdown that lets requests in flight finish.
import { type ChildProcess, spawn } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

import { databaseProblem } from '../src/routes/health';
import { DEFAULT_LIMITS, type RunningServer } from '../src/index';
import { call, DEMO, SIGNING_KEY, start } from './helpers';

/** A request sent by hand over its own connection, so the test decides when its body is complete. */
function rawRequest(port: number, head: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  // Resolves with all that was received once the connection closes, and not before: a server that
  // keeps the connection open leaves this pending.
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  // An 'error' event without a listener would be thrown and end the test run. The other error
  // listener goes away after connecting fails once, so this one stays for a connection that is
  // reset later.
  socket.on('error', () => undefined);
  // Resolves when the head has been handed to the socket, which does not mean that the server has
  // read it; callers that need that wait a little longer.
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => {
      socket.write(head);
      resolve();
    });
    socket.once('error', reject);
  });
  return { socket, connected, ended };
}

/** A sign-in whose body is sent up to its last byte, which send() delivers. */
async function slowSignIn(port: number) {
  const body = JSON.stringify(DEMO);
  const head = `POST /v4/accounts/keys HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  // Content-Length announces the whole body while its last byte, the closing brace of the JSON, is
  // held back, so the server has to keep the request open.
  const request = rawRequest(port, head + body.slice(0, -1));
  await request.connected;
  return { ...request, send: () => request.socket.write(body.slice(-1)) };
}

/** Whether a new connection to the port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Dropped at once, so that the probe does not become another connection for the closing
      // server to wait for.
      socket.destroy();
      resolve(false);
    });
    // Another error, such as a reset, counts as not refused, so a caller that polls simply tries
    // again.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

async function until(condition: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  // The deadline is looked at only after the condition has come out false, so the condition runs
  // at least once, and one that never settles is not cut off.
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('health and readiness', () => {
  let server: RunningServer;
  // Filled by both the shared server and the broken one below, which is why the log check there
  // filters by prefix.
  const warnings: string[] = [];
  beforeAll(async () => {
    // Outside demo mode and with throttling on, as in production.
    server = await start({ demo: false, signingKey: SIGNING_KEY, throttle: true, warn: (message) => warnings.push(message) });
  });
  afterAll(() => server.close());

  test.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers without a token, uncached, also to HEAD and however often asked', async (route, body) => {
    const answer = await call(server, 'GET', route);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(body);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect((await call(server, 'HEAD', route)).status).toBe(200);
    // More than any per-client limit of the service.
    const statuses = new Set<number>();
    for (let i = 0; i < 120; i++) statuses.add((await call(server, 'GET', route)).status);
    // The set reduces 120 answers to their distinct statuses, so a single 429 would show up as a
    // second element.
    expect([...statuses]).toEqual([200]);
  });

  test('readiness fails, with a short reason and no details, while the database does not answer; health stays up', async () => {
    // A server of its own, because the test closes its database and the shared one must go on
    // working.
    const broken = await start({ warn: (message) => warnings.push(message) });
    try {
      broken.db.close();
      // The second poll is what would show a warning that is repeated on each request.
      for (let poll = 0; poll < 2; poll++) {
        const answer = await call(broken, 'GET', '/readyz');
        expect(answer.status).toBe(503);
        expect(answer.json).toEqual({ status: 'unavailable', reason: 'the database does not answer' });
      }
      expect((await call(broken, 'GET', '/healthz')).status).toBe(200);
      // Said once in the log, with the cause, however often the balancer asks.
      expect(warnings.filter((message) => message.startsWith('not ready'))).toEqual([
        'not ready: the database does not answer: The database connection is not open',
      ]);
    } finally {
      // The database is closed already, so this may fail; an error thrown from here would replace
      // that of a failed assertion.
      await broken.close().catch(() => undefined);
    }
  });

  test.each([
    ['answers', () => ({ ok: 1 }), undefined],
    ['answers later', () => new Promise((resolve) => setTimeout(resolve, 10)), undefined],
    ['throws', () => Promise.reject(new Error('connection refused')), 'the database does not answer'],
    ['never answers', () => new Promise(() => undefined), 'the database does not answer within 0.1 s'],
  ])('a database that %s', async (_name, check, reason) => {
    // The time-out is 100 ms, which the reason gives in seconds: 100 / 1000 = 0.1. The check that
    // answers after 10 ms is well within it, and without a problem the optional chaining yields
    // undefined.
    const problem = await databaseProblem(check, 100);
    expect(problem?.reason).toBe(reason);
  });
});

describe('shutdown', () => {
  describe('the grace period for requests in flight', () => {
    const saved = process.env.VANTIRO_SHUTDOWN_GRACE_MS;
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text "undefined", which the next
      // start would read as a setting, so an unset variable has to be deleted.
      if (saved === undefined) delete process.env.VANTIRO_SHUTDOWN_GRACE_MS;
      else process.env.VANTIRO_SHUTDOWN_GRACE_MS = saved;
    });

    test.each([
      ['the limits option', { limits: { shutdownGraceMs: 200 } }, undefined],
      ['VANTIRO_SHUTDOWN_GRACE_MS', {}, '200'],
    ])('set by %s, cuts a request still in flight past it, then closes the database', async (_name, options, setting) => {
      if (setting !== undefined) process.env.VANTIRO_SHUTDOWN_GRACE_MS = setting;
      const server = await start(options);
      const stuck = await slowSignIn(server.port);
      // Time for the server to read the headers; a connection without a request could be closed at
      // once and would not test the grace period.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const began = Date.now();
      await server.close();
      // Not the default period, nor the request time-out (30 s) that no longer runs once closing.
      expect(Date.now() - began).toBeLessThan(DEFAULT_LIMITS.shutdownGraceMs);
      // The last byte was never sent, so this resolves only because the server cut the connection.
      // It would hang if close() left it open.
      await stuck.ended;
      expect(stuck.socket.destroyed).toBe(true);
      expect(server.db.open).toBe(false);
    });

    // Zero, a negative number and a word are refused. The start rejects, so there is no server to
    // close, and the hook above restores the variable.
    test.each(['0', '-5', 'soon'])('VANTIRO_SHUTDOWN_GRACE_MS=%s stops the start with its name', async (setting) => {
      process.env.VANTIRO_SHUTDOWN_GRACE_MS = setting;
      await expect(start()).rejects.toThrow(`VANTIRO_SHUTDOWN_GRACE_MS must be a positive number, not "${setting}"`);
    });
  });

  test('a second close() waits for the same shutdown', async () => {
    const server = await start();
    const first = server.close();
    // The second call is awaited before the first: if it returned early, the database could still
    // be open at the check. The first is awaited afterwards so that a failure of its own is not
    // lost.
    await server.close();
    expect(server.db.open).toBe(false);
    await first;
  });

  describe('of the service process on SIGTERM', () => {
    let dir: string;
    let child: ChildProcess;
    let output = '';
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-shutdown-'));
    });
    afterAll(() => {
      // The exit code is null while the process runs, which is the case when the test failed
      // halfway. It is stopped before the folder that holds its database is removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('a slow request in flight completes while new connections are refused, then the process ends', async () => {
      const dbFile = path.join(dir, 'vantiro.db');
      const main = path.join(__dirname, '..', 'src', 'main.ts');
      // Port 0 lets the system choose a free port, which is then read from the output. The grace
      // period of 20 s is longer than the 10 s that the wait for refused connections may take, so
      // the held request is not cut in the meantime.
      child = spawn(
        process.execPath,
        [require.resolve('tsx/cli'), main, '--demo', '--host', '127.0.0.1', '--port', '0', '--db', dbFile, '--web-root', dir],
        {
          env: { ...process.env, VANTIRO_SHUTDOWN_GRACE_MS: '20000' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Reading both pipes also keeps the process from blocking on a full one.
      child.stdout!.on('data', (chunk) => (output += chunk));
      child.stderr!.on('data', (chunk) => (output += chunk));
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      await until(async () => /service on http:\/\/127\.0\.0\.1:\d+/.test(output), 'the service to start', 20_000);
      const port = Number(/service on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)![1]);

      const inFlight = await slowSignIn(port);
      // The service has the request's headers before the signal comes.
      await new Promise((resolve) => setTimeout(resolve, 100));
      child.kill('SIGTERM');
      await until(() => refused(port), 'new connections to be refused');
      // Connections to a process that has ended are refused too; this shows that it is still alive
      // and waiting for the one request.
      expect(child.exitCode).toBeNull();

      inFlight.send();
      // Resolves because the closing server ends the connection after its answer instead of
      // keeping it for another request.
      const answer = await inFlight.ended;
      expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      // The body starts after the blank line, whose \r\n\r\n is the 4 characters skipped.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        token: expect.any(String),
        accountId: expect.any(String),
      });

      expect(await exited).toBe(0);
      expect(output).toContain('SIGTERM: shutting down after the requests in flight');
      // The database was closed properly: its write-ahead log went back into the file.
      expect(fs.existsSync(dbFile)).toBe(true);
      // SQLite deletes this file when the last connection closes normally; a process that is
      // killed with its database open leaves it behind.
      expect(fs.existsSync(dbFile + '-wal')).toBe(false);
      // Starting a process of its own (tsx, the demo content, the identity provider) is slow on a busy machine.
    }, 60_000);
  });
});
