/*
 * Starts real services on loopback ports and checks what they send over HTTP and raw sockets, plus
 * the mode and content of their database files. Most groups share a service started in beforeAll
 * and closed in afterAll; the groups on the database file and on demo mode start theirs inside the
 * tests, since start-up itself is under test there. Ordinary requests go through call; rawExchange
 * and the local request helpers take over where the exact bytes, the Host header or the source
 * address matter. Cases that expect start to reject have no service to close.
 */
import fs from 'fs';
import http from 'http';
import net from 'net';
import os from 'os';
import path from 'path';
import Database from 'better-sqlite3';
import { type RunningServer } from '../src/index';
import { putMedia } from '../src/seed/media';
import { call, signIn, SIGNING_KEY, start, V } from './helpers';

/** Sends raw bytes and collects everything the service answers until it closes the connection. */
function rawExchange(server: RunningServer, text: string): Promise<string> {
  // Settles when the service ends its side, so the request must lead to a close: either it sends
  // Connection: close or it is broken enough for the service to hang up. A connection kept alive
  // would leave the promise pending.
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character and
    // offsets in the text are byte offsets.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('media', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start();
    // What a content author could have stored next to the pictures.
    const stored: Array<[string, string, string]> = [
      ['attack/page.html', 'text/html', '<script>alert(1)</script>'],
      ['attack/page.xhtml', 'application/xhtml+xml', '<html xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></html>'],
      ['attack/script.js', 'text/javascript', 'alert(1)'],
      ['attack/untyped.bin', '', '<script>alert(1)</script>'],
      ['attack/charset.svg', 'image/svg+xml; charset=utf-8', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
      ['attack/upper.svg', 'Image/SVG+XML', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
      ['fine/picture.jpg', 'image/jpeg; foo=bar', 'jpeg bytes'],
      ['fine/picture.webp', 'IMAGE/WEBP', 'webp bytes'],
      ['fine/picture.gif', 'image/gif', 'gif bytes'],
    ];
    // Written after start, so these rows sit beside the demo media that the tables below also
    // request, such as the sepsis bundle SVG.
    for (const [p, type, body] of stored) await putMedia(server.db, p, type, Buffer.from(body));
  });
  afterAll(() => server.close());

  // The first column only names the case; the request depends on the path alone.
  test.each([
    ['text/html', '/media/attack/page.html'],
    ['application/xhtml+xml', '/media/attack/page.xhtml'],
    ['text/javascript', '/media/attack/script.js'],
    ['an empty type', '/media/attack/untyped.bin'],
  ])('%s is not served', async (_type, mediaPath) => {
    const answer = await call(server, 'GET', mediaPath);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ error: expect.any(String), status: 403 });
    // The refusal must not echo the stored body, even inside the JSON error.
    expect(answer.text).not.toContain('<script>');
  });

  test.each([
    ['/media/attack/charset.svg', 'image/svg+xml'],
    ['/media/attack/upper.svg', 'image/svg+xml'],
    ['/media/images/sepsis-hour-1-bundle.svg', 'image/svg+xml'],
  ])('%s is served as %s, sandboxed and as an attachment, whatever its stored parameters', async (mediaPath, type) => {
    const answer = await call(server, 'GET', mediaPath);
    expect(answer.status).toBe(200);
    // An exact match: the charset parameter of one stored type and the capitals of another must
    // both be gone from the header.
    expect(answer.headers.get('content-type')).toBe(type);
    // Requires sandbox as a bare directive, at the start or after "; " and followed by ";" or the
    // end. "sandbox allow-scripts" would fail, because a space follows the word.
    expect(answer.headers.get('content-security-policy')).toMatch(/(^|; )sandbox($|;)/);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each([
    ['/media/fine/picture.jpg', 'image/jpeg'],
    ['/media/fine/picture.webp', 'image/webp'],
    ['/media/fine/picture.gif', 'image/gif'],
    ['/media/images/org-northshore.png', 'image/png'],
    ['/media/pdfs/massive-transfusion-protocol.pdf', 'application/pdf'],
  ])('%s is served inline as %s', async (mediaPath, type) => {
    const answer = await call(server, 'GET', mediaPath);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    // Headers.get gives null for an absent header, so this asserts that no disposition is sent at
    // all.
    expect(answer.headers.get('content-disposition')).toBeNull();
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('a separate media origin', () => {
  const mediaOrigin = 'https://media.vantiro.example';
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await start({ mediaOrigin });
    token = (await signIn(server)).token;
  });
  afterAll(() => server.close());

  test('records name every picture and PDF at the media origin and nothing else there', async () => {
    const get = async (p: string) => (await call(server, 'GET', p, { token })).text;
    // Joined into one text so a single scan covers all five answers.
    const answers = [
      await get(`/v4/organizations${V}`),
      await get(`/v4/departments${V}`),
      await get('/v4/modules/meta'),
      await get(`/v4/modules/module-sepsis/files/file-sepsis-bundle${V}`),
      await get(`/v4/modules/module-trauma/files/file-trauma-massive-transfusion${V}`),
    ].join('\n');
    // An address ends at a quote, a backslash or white space; the backslash matters for addresses
    // inside HTML held in a JSON string, where the closing quote is written \". With no match at
    // all, match returns null, hence the empty list.
    const mediaAddresses = answers.match(/https?:\/\/[^"\\\s]+\/media\/[^"\\\s]+/g) ?? [];
    // Guards the next check, since every is true for an empty list.
    expect(mediaAddresses.length).toBeGreaterThan(5);
    expect(mediaAddresses.every((a) => a.startsWith(`${mediaOrigin}/media/`))).toBe(true);
    expect(answers).not.toContain(`${server.url}/media/`);
    // The literal marker must have been replaced before a record leaves the service.
    expect(answers).not.toContain('{{origin}}');

    // The front proxy sends the media origin to this same service: each address is there.
    const pdf = JSON.parse(await get(`/v4/modules/module-trauma/files/file-trauma-massive-transfusion${V}`)).data.url as string;
    // The example host cannot be reached from a test, so the origin is swapped for the service's
    // own address while the path stays as the record gave it.
    const fetched = await fetch(pdf.replace(mediaOrigin, server.url));
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe('application/pdf');
  });

  test('the module page may show its picture from the media origin', async () => {
    const answer = await call(server, 'GET', '/apps/module-sepsis');
    expect(answer.text).toContain(`src="${mediaOrigin}/media/`);
    expect(answer.headers.get('content-security-policy')).toContain(`img-src 'self' data: ${mediaOrigin}`);
  });

  // One value for each refused form: no scheme, a scheme other than HTTP, a path, and a query.
  test.each(['media.example', 'ftp://media.example', 'https://media.example/path', 'https://media.example/?q'])(
    'the setting %s is refused at start',
    async (value) => {
      await expect(start({ mediaOrigin: value })).rejects.toThrow(/VANTIRO_MEDIA_ORIGIN/);
    },
  );
});

describe('headers', () => {
  let server: RunningServer;
  let missingBuild: RunningServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    server = await start({ webRoot });
    // This directory is not created, which makes the service answer / with its 503 page.
    missingBuild = await start({ webRoot: path.join(webRoot, 'missing') });
  });
  afterAll(async () => {
    await server.close();
    await missingBuild.close();
    // Removed after both services have closed, as one of them serves files from it.
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // Error pages are listed with their own status, so the headers are proven on 403 and 404 answers
  // as well as on 200.
  test.each([
    ['/terms', 200],
    ['/privacy', 200],
    ['/apps', 200],
    ['/apps/module-sepsis', 200],
    ['/apps/no-such-module', 404],
    ['/account/password-reset?token=forged', 403],
    ['/account/confirm-email?token=forged', 403],
    ['/dev/outbox', 200],
  ])('the service page %s may not be framed and sends no referrer', async (pagePath, status) => {
    const answer = await call(server, 'GET', pagePath, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  test('the page saying the web build is missing may not be framed either', async () => {
    const answer = await call(missingBuild, 'GET', '/', { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  // No token is sent and no status is asserted: the header has to be there whether the answer is a
  // success or an error.
  test.each([
    ['an API answer', '/v4/organizations'],
    ['an API error', '/v4/nothing-here'],
    ['a picture', '/media/images/org-northshore.png'],
    ['a missing picture', '/media/images/none.png'],
    ['a product page', '/terms'],
    ['a file of the web build', '/app.js'],
    ['the web app', '/'],
    ['a metrics answer', '/metrics/v2/events'],
  ])('%s says nosniff', async (_what, answerPath) => {
    const answer = await call(server, 'GET', answerPath);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('developer pages', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ demo: true });
  });
  afterAll(() => server.close());

  const paths = ['/dev/outbox', '/dev/outbox.json', '/dev/metrics.json'];

  /** A GET with the Host header as given (fetch sets its own). */
  const getWithHost = (devPath: string, host: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port: server.port, path: devPath, headers: { host } }, (response) => {
        let body = '';
        response.on('data', (c) => (body += c));
        // A missing status becomes 0, which matches no expected status.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
      request.end();
    });

  // Hooks run in the order they are declared, so the service from the first beforeAll is up by
  // now. The magic link is requested before any developer page is read.
  beforeAll(async () => {
    await call(server, 'POST', '/v4/accounts/magic-links', { body: { email: 'demo@vantiro.test' } });
  });

  test.each(paths)('%s answers under the service’s own names', async (devPath) => {
    for (const host of [`127.0.0.1:${server.port}`, `localhost:${server.port}`, 'localhost', `[::1]:${server.port}`]) {
      expect((await getWithHost(devPath, host)).status).toBe(200);
    }
  });

  test.each(paths)('%s does not answer a name rebound to this address', async (devPath) => {
    // The last name begins with "localhost", so a check on the prefix alone would let it through;
    // the whole name has to be compared.
    for (const host of [`attacker.example:${server.port}`, 'attacker.example', `localhost.attacker.example:${server.port}`]) {
      const answer = await getWithHost(devPath, host);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('signed-token');
    }
  });
});

describe('errors found before routing', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  test.each([
    ['a malformed escape', '/v4/modules/%zz', 400],
    ['a parameter past its length', `/v4/modules/${'m'.repeat(300)}`, 414],
  ])('%s answers in the API’s error shape', async (_what, badPath, status) => {
    // Connection: close makes the service end the socket after answering, which rawExchange waits
    // for.
    const answer = await rawExchange(server, `GET ${badPath} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    expect(answer.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    // The body starts 4 characters after the start of the blank line, past \r\n\r\n. Parsing it
    // directly also requires an unchunked body, as chunk sizes would break the JSON.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(body).toEqual({ error: expect.any(String), status });
  });

  // Both inputs fail while HTTP is being parsed, before there is a request to route. 20000
  // characters exceed Node's default header limit of 16 KiB. Neither asks for the connection to
  // close, so the service has to do that itself.
  test.each([
    ['headers past the size limit', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(20000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
  ])('%s answers in the API’s error shape', async (_what, request, status) => {
    const answer = await rawExchange(server, request);
    expect(answer.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String), status });
  });
});

describe('slow and many connections', () => {
  let server: RunningServer;
  // Time-outs are enforced at each check, so with a 100 ms interval a request stalled in its body
  // ends somewhat after 600 ms. The headers limit does not apply to slowBody, whose headers arrive
  // complete.
  const limits = { requestTimeoutMs: 600, headersTimeoutMs: 500, checkIntervalMs: 100, maxConnectionsPerClient: 10 };
  beforeAll(async () => {
    server = await start({ limits });
  });
  afterAll(() => server.close());

  /** A client that sends headers announcing a body, one byte of it, then nothing. */
  function slowBody(): { socket: net.Socket; closedAt: () => number | undefined; closed: Promise<string> } {
    const socket = net.connect({ port: server.port, host: '127.0.0.1' });
    let answer = '';
    let closedAt: number | undefined;
    socket.on('connect', () => {
      socket.write(
        `POST /v4/accounts/keys HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`,
      );
    });
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // An error event without a listener would be thrown and end the run; a cut connection may well
    // raise one. The close event still follows, so closed resolves either way.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((resolve) =>
      socket.on('close', () => {
        closedAt = Date.now();
        resolve(answer);
      }),
    );
    // closedAt is a function because the variable is set later; returning its value here would
    // freeze it at undefined.
    return { socket, closedAt: () => closedAt, closed };
  }

  test('slow bodies past the per-client cap are cut at once, the rest at the request time-out; another client is served meanwhile', async () => {
    const started = Date.now();
    const slow = Array.from({ length: 25 }, () => slowBody());
    try {
      // 300 ms is below both the 500 ms and the 600 ms limit, so a connection closed by now was
      // closed by the cap.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // 25 connections from one address, 10 allowed: 15 are closed long before any time-out.
      expect(slow.filter((s) => s.closedAt() !== undefined)).toHaveLength(15);

      const other = await new Promise<number>((resolve, reject) => {
        const request = http.request({ host: '127.0.0.1', port: server.port, path: '/terms', localAddress: '127.0.0.2' }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
        request.end();
      });
      expect(other).toBe(200);

      // If some socket stays open, the fallback yields an empty list and the length check below
      // fails.
      const answers = await Promise.race([
        Promise.all(slow.map((s) => s.closed)),
        new Promise<string[]>((resolve) => setTimeout(() => resolve([]), 5000)),
      ]);
      expect(answers).toHaveLength(25);
      // The 10 connections under the cap run into the request time-out and get a 408; the 15 cut
      // earlier must not carry one.
      expect(answers.filter((a) => a.startsWith('HTTP/1.1 408'))).toHaveLength(10);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      for (const s of slow) s.socket.destroy();
    }
  });
});

describe('the database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('is readable by its owner only, with its write-ahead log', async () => {
    const dbFile = path.join(dir, 'vantiro.db');
    const server = await start({ dbFile });
    try {
      await signIn(server);
      // Checked while the service runs, because SQLite normally removes the -wal file when the
      // last connection closes. The mask 0o777 drops the file type bits and leaves the
      // permissions.
      for (const f of [dbFile, `${dbFile}-wal`]) expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  test('an existing file is narrowed to its owner at start', async () => {
    const dbFile = path.join(dir, 'vantiro.db');
    await (await start({ dbFile })).close();
    // The first start made the file; widening it to 0o644 gives the second start something to
    // narrow.
    fs.chmodSync(dbFile, 0o644);
    const server = await start({ dbFile });
    await server.close();
    expect(fs.statSync(dbFile).mode & 0o777).toBe(0o600);
  });

  test('an empty existing file is refused with a clear message and left as it is', async () => {
    const dbFile = path.join(dir, 'vantiro.db');
    fs.writeFileSync(dbFile, '');
    await expect(start({ dbFile })).rejects.toThrow(/empty \(0 bytes\)/);
    expect(fs.statSync(dbFile).size).toBe(0);
  });

  test('start-up upkeep that cannot write is skipped with a warning, and the service starts', async () => {
    const dbFile = path.join(dir, 'vantiro.db');
    await (await start({ dbFile })).close();
    // A write that fails as on a full disk: every delete of the tokens table.
    const db = new Database(dbFile);
    // The trigger below fires per deleted row, so the table needs a row that upkeep will want to
    // delete. An expiry of 1 is long past.
    db.prepare(
      "INSERT INTO tokens (token_hash, account_id, kind, created_at, expires_at) VALUES ('h', 'account-demo', 'session', 0, 1)",
    ).run();
    db.exec("CREATE TRIGGER full BEFORE DELETE ON tokens BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END;");
    db.close();

    const warnings: string[] = [];
    // Replaces the silent warn that start passes by default, so the messages can be inspected.
    const server = await start({ dbFile, warn: (m) => warnings.push(m) });
    try {
      expect(warnings.some((w) => w.includes('disk is full'))).toBe(true);
      expect((await call(server, 'GET', '/terms')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('outside demo mode', () => {
  const saved = process.env.VANTIRO_SIGNING_KEY;
  beforeEach(() => {
    delete process.env.VANTIRO_SIGNING_KEY;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable is restored by deleting it.
    if (saved === undefined) delete process.env.VANTIRO_SIGNING_KEY;
    else process.env.VANTIRO_SIGNING_KEY = saved;
  });

  test.each([
    ['no signing key', undefined],
    ['a short signing key', 'short-key'],
  ])('the service refuses to start with %s, naming the setting', async (_what, signingKey) => {
    await expect(start({ demo: false, signingKey })).rejects.toThrow(/VANTIRO_SIGNING_KEY/);
  });

  test('the key comes from the environment, is never written to the database, and no demo account or content is made', async () => {
    // start gets no signingKey here, which leaves the environment as the source; the beforeEach
    // above clears it again for a following test.
    process.env.VANTIRO_SIGNING_KEY = SIGNING_KEY;
    const server = await start({ demo: false });
    try {
      // A table name cannot be bound as a parameter, so it is put into the text; the callers below
      // pass fixed names. COUNT yields one row even for an empty table, hence the non-null
      // assertion.
      const count = async (table: string) => (await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
      expect(await server.db.get("SELECT 1 FROM settings WHERE key = 'signing_key'")).toBeUndefined();
      expect([
        await count('accounts'),
        await count('emails'),
        await count('organizations'),
        await count('modules'),
        await count('media'),
      ]).toEqual([0, 0, 0, 0, 0]);
      // The same credentials sign in to a demo service, so the 404 shows that the account is
      // absent here.
      expect(
        (await call(server, 'POST', '/v4/accounts/keys', { body: { email: 'demo@vantiro.test', password: 'vantiro-demo' } })).status,
      ).toBe(404);
    } finally {
      await server.close();
    }
  });
});
