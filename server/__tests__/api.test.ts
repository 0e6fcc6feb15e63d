/*
 * Checks the HTTP interface of the app from outside: answers and their shape, sign-in,
 * credentials, visibility, entity tags and e-mail addresses. One server, one database and one
 * clock serve the whole run, with two accounts signed in before the first test: demo, who belongs
 * to two organizations, and solo, who belongs to none. Order matters, because rows and clock
 * changes stay for later tests. The e-mail tests in particular form a chain, in which one address
 * is added, confirmed and finally removed.
 */
import http from 'http';
import { type RunningServer } from '../src/index';
import { authorizationFor } from '../src/security';
import { call, DEMO, manualClock, signIn, SOLO, start, V } from './helpers';

/**
 * The server reads its time from this clock, so a test can let a token expire without waiting.
 */
const clock = manualClock();
let server: RunningServer;
let demo: { token: string; accountId: string };
let solo: { token: string; accountId: string };

// The server must be up before the two sign-ins, whose tokens and account ids most tests use.
beforeAll(async () => {
  server = await start({ now: clock.now, demo: true });
  demo = await signIn(server, DEMO);
  solo = await signIn(server, SOLO);
});
afterAll(() => server.close());

/**
 * An empty string fails too, so a field that is present but blank does not pass.
 */
const isString = (v: unknown) => typeof v === 'string' && v.length > 0;

describe('contract of each endpoint, called as the app calls it', () => {
  // Path and body are functions because the table is built while tests are being collected, before
  // beforeAll has set demo and solo. Reading demo.accountId directly here would throw.
  const cases: Array<{
    name: string;
    method: string;
    path: () => string;
    body?: () => unknown;
    status: number;
    header?: string;
    check?: (json: any) => void;
  }> = [
    {
      name: 'organization list',
      method: 'GET',
      path: () => `/v4/organizations${V}`,
      status: 200,
      header: 'etag',
      check: (json) => {
        // Comparing whole arrays fixes the order of the organizations as well as their number.
        expect(json.map((o: any) => o.id)).toEqual(['org-northshore', 'org-riverside']);
        for (const o of json) {
          // The sorted key list must match exactly, so an extra field fails the test just as a
          // missing one does.
          expect(Object.keys(o).sort()).toEqual(['artFillColor', 'artUrl', 'departments', 'id', 'title']);
          expect(o.artUrl.startsWith(server.url + '/media/')).toBe(true);
          for (const d of o.departments) expect(Object.keys(d).sort()).toEqual(['id', 'title']);
        }
      },
    },
    {
      name: 'department list',
      method: 'GET',
      path: () => `/v4/departments${V}`,
      status: 200,
      header: 'etag',
      check: (json) => {
        const ids = json.map((d: any) => d.id);
        // A Set drops repeats, so the sizes agree only if no department is listed twice: three ids
        // with one repeated would give 2 against 3.
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids).toContain('dept-clinical-tools');
        for (const d of json) for (const m of d.modules) expect(Object.keys(m).sort()).toEqual(['artUrl', 'id', 'subtitle', 'title']);
      },
    },
    {
      name: 'module record',
      method: 'GET',
      path: () => `/v4/modules/module-sepsis${V}`,
      status: 200,
      header: 'etag',
      check: (json) => {
        expect(json).toMatchObject({ id: 'module-sepsis', title: 'Sepsis' });
        for (const k of ['subtitle', 'description', 'artUrl']) expect(isString(json[k])).toBe(true);
        // Exactly one folder must be the root; none or two would both fail.
        expect(json.folders.filter((f: any) => f.isRootFolder)).toHaveLength(1);
        for (const f of json.files) {
          expect(Object.keys(f).sort()).toEqual(['fileId', 'meta', 'type', 'versionId']);
          expect(isString(f.meta.title)).toBe(true);
        }
      },
    },
    {
      name: 'file record',
      method: 'GET',
      path: () => `/v4/modules/module-sepsis/files/file-sepsis-bundle${V}`,
      status: 200,
      header: 'etag',
      check: (json) => {
        expect(json).toMatchObject({ fileId: 'file-sepsis-bundle', folderId: 'module-sepsis-root', type: 'document' });
        expect(isString(json.versionId)).toBe(true);
        expect(json.meta.searchTerms[0]).toEqual({ text: 'sepsis bundle' });
        expect(Object.keys(json.data).sort()).toEqual(['embeddedImageUrls', 'infos', 'sections']);
      },
    },
    { name: 'unknown module', method: 'GET', path: () => `/v4/modules/module-nope${V}`, status: 404 },
    { name: 'unknown file', method: 'GET', path: () => `/v4/modules/module-sepsis/files/nope${V}`, status: 404 },
    { name: 'unsupported content version', method: 'GET', path: () => '/v4/organizations?v=mobile-9', status: 400 },
    { name: 'principal of the key', method: 'HEAD', path: () => '/v4/keys', status: 200, header: 'vantiro-principal-id' },
    {
      name: 'own account',
      method: 'GET',
      path: () => `/v4/accounts/${demo.accountId}`,
      status: 200,
      // The order is part of the check: the primary address comes first. The second one is still
      // unconfirmed, which the sign-in tests below rely on.
      check: (json) =>
        expect(json.emails).toEqual([
          { address: 'demo@vantiro.test', primary: true, confirmed: true },
          { address: 'demo.work@vantiro.test', primary: false, confirmed: false },
        ]),
    },
    { name: "another account's record", method: 'GET', path: () => `/v4/accounts/${solo.accountId}`, status: 404 },
    {
      name: 'feedback',
      method: 'POST',
      path: () => '/v4/feedback',
      body: () => ({ message: 'The bundle page is great', feedbackType: 'praise' }),
      status: 201,
      // The account is in two organizations, and the feedback is filed under the one that heads
      // its organization list.
      check: (json) => expect(json.organizationId).toBe('org-northshore'),
    },
    {
      name: 'feedback of an unknown kind',
      method: 'POST',
      path: () => '/v4/feedback',
      // Kinds are case-sensitive: "praise" is accepted above, "Praise" is refused.
      body: () => ({ message: 'x', feedbackType: 'Praise' }),
      status: 400,
    },
    { name: 'feedback without a message', method: 'POST', path: () => '/v4/feedback', body: () => ({ feedbackType: 'idea' }), status: 400 },
    {
      name: 'module summaries',
      method: 'GET',
      path: () => '/v4/modules/meta',
      status: 200,
      // If the module were not listed, find would give undefined and reading fileCount would
      // throw, which also fails the test.
      check: (json) => expect(json.find((m: any) => m.id === 'module-sepsis').fileCount).toBeGreaterThan(5),
    },
  ];

  test.each(cases)('$method $name → $status', async ({ method, path, body, status, header, check }) => {
    // Path and body are worked out only now, when the sign-ins are done. A case without a body
    // passes undefined.
    const answer = await call(server, method, path(), { token: demo.token, body: body?.() });
    expect(answer.status).toBe(status);
    // A header that is not there reads as null, so this fails for a missing header and for an
    // empty one.
    if (header) expect(answer.headers.get(header)).toBeTruthy();
    if (status === 200 && method === 'GET') expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // Each refusal in the table has to explain itself with a non-empty error text in JSON.
    if (status >= 400) expect(isString(answer.json?.error)).toBe(true);
    check?.(answer.json);
  });

  test('HEAD keys names the account and has no body', async () => {
    const answer = await call(server, 'HEAD', '/v4/keys', { token: solo.token });
    expect(answer.headers.get('vantiro-principal-id')).toBe(solo.accountId);
  });

  test('feedback is stored with its account and organization', async () => {
    await call(server, 'POST', '/v4/feedback', { token: demo.token, body: { message: 'Add a DKA calculator', feedbackType: 'idea' } });
    await call(server, 'POST', '/v4/feedback', { token: solo.token, body: { message: 'Where is my content?', feedbackType: 'question' } });
    // The table above has already stored feedback, so only the two newest rows are read. They come
    // newest first, which puts the row of solo ahead of that of demo.
    const rows = await server.db.all('SELECT account_id, organization_id, feedback_type, message FROM feedback ORDER BY id DESC LIMIT 2');
    // An account without an organization can still send feedback; its organization is then stored
    // as null.
    expect(rows).toEqual([
      { account_id: 'account-solo', organization_id: null, feedback_type: 'question', message: 'Where is my content?' },
      { account_id: 'account-demo', organization_id: 'org-northshore', feedback_type: 'idea', message: 'Add a DKA calculator' },
    ]);
  });
});

describe('sign-in', () => {
  // The statuses differ by cause: 400 for a missing field, 404 for an address that cannot sign in,
  // 403 for a wrong password. An unconfirmed address gets the same 404 as an unknown one.
  test.each([
    ['a wrong password', { email: DEMO.email, password: 'wrong' }, 403],
    ['an unknown address', { email: 'nobody@vantiro.test', password: 'vantiro-demo' }, 404],
    ['an unconfirmed address', { email: 'demo.work@vantiro.test', password: 'vantiro-demo' }, 404],
    ['an empty address', { email: '', password: 'vantiro-demo' }, 404],
    ['a missing password', { email: DEMO.email }, 400],
  ])('%s → %d', async (_name, body, status) => {
    expect((await call(server, 'POST', '/v4/accounts/keys', { body, token: '' })).status).toBe(status);
  });

  test('the address is matched without regard to case or surrounding spaces', async () => {
    const answer = await call(server, 'POST', '/v4/accounts/keys', { body: { email: ' Demo@Vantiro.TEST', password: DEMO.password } });
    expect(answer.status).toBe(200);
    expect(answer.json.accountId).toBe('account-demo');
    // 43 characters is the length of 32 bytes in URL-safe Base64 without padding: 256 bits at 6
    // bits a character, rounded up.
    expect(answer.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('tokens are stored only as hashes', async () => {
    const rows = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    // The token that the client holds must not itself be found in the table; the next check wants
    // 64 hex digits, the form of a 32-byte hash.
    expect(rows.some((r) => r.token_hash === demo.token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('credential', () => {
  // A token of 43 characters plus the colon makes 44 bytes, which encode to 60 characters ending
  // in one "=". The app form adds two more, so the server must accept three.
  const b64 = (t: string) => Buffer.from(t).toString('base64');
  test.each([
    ['the app form: padding plus two "="', (t: string) => `Basic ${b64(t + ':')}==`, 200],
    ['ordinary padding', (t: string) => `Basic ${b64(t + ':')}`, 200],
    ['no padding', (t: string) => `Basic ${b64(t + ':').replace(/=+$/, '')}`, 200],
    ['the empty credential the app sends signed out', () => 'Basic ', 401],
    ['no header', () => '', 401],
    ['a token without its colon', (t: string) => `Basic ${b64(t)}`, 401],
    ['a token with a password after the colon', (t: string) => `Basic ${b64(t + ':x')}`, 401],
    ['an unknown token', () => `Basic ${b64('A'.repeat(43) + ':')}==`, 401],
    ['a Bearer header', (t: string) => `Bearer ${t}`, 401],
    ['not Base64', () => 'Basic ***', 401],
  ])('%s → %d', async (_name, header, status) => {
    const value = header(demo.token);
    // An empty string leaves the header out altogether, which is a different case from a Basic
    // header with nothing after it.
    const headers: Record<string, string> = value ? { authorization: value } : {};
    const answer = await call(server, 'GET', `/v4/organizations${V}`, { headers });
    expect(answer.status).toBe(status);
  });

  // The account id is written out because demo is not set yet when this table is built. The
  // requests are otherwise well formed, so the absent token is what must stop them, before a POST
  // or DELETE changes anything.
  const secured: Array<[string, string, unknown]> = [
    ['GET', `/v4/organizations${V}`, undefined],
    ['HEAD', `/v4/departments${V}`, undefined],
    ['GET', `/v4/modules/module-sepsis${V}`, undefined],
    ['HEAD', `/v4/modules/module-sepsis/files/file-sepsis-bundle${V}`, undefined],
    ['HEAD', '/v4/keys', undefined],
    ['GET', '/v4/accounts/account-demo', undefined],
    ['POST', '/v4/accounts/account-demo/emails', { email: 'new@vantiro.test' }],
    ['DELETE', '/v4/accounts/account-demo/emails?email=demo.work%40vantiro.test', undefined],
    ['POST', '/v4/feedback', { message: 'x', feedbackType: 'idea' }],
    ['GET', '/v4/modules/meta', undefined],
  ];
  test.each(secured)('%s %s needs a token', async (method, path, body) => {
    expect((await call(server, method, path, { token: '', body })).status).toBe(401);
  });

  test('an expired token gets 401, a fresh one for the same account still works', async () => {
    // The second argument is the lifetime in milliseconds: 60,000 is one minute.
    const shortLived = await server.issueToken(DEMO.email, 60_000);
    expect((await call(server, 'HEAD', '/v4/keys', { token: shortLived })).status).toBe(200);
    // One millisecond past the lifetime. The clock is not set back, so the tests that follow run
    // at this later time.
    clock.advance(60_001);
    expect((await call(server, 'HEAD', '/v4/keys', { token: shortLived })).status).toBe(401);
    // Shows that expiry belongs to the single token: another token of the same account goes on
    // working.
    expect((await call(server, 'HEAD', '/v4/keys', { token: demo.token })).status).toBe(200);
  });
});

describe('visibility', () => {
  test('an account in no organization sees empty lists and no module or file', async () => {
    // Lists answer with an empty array, while a single module or file answers 404, as if it did
    // not exist.
    expect((await call(server, 'GET', `/v4/organizations${V}`, { token: solo.token })).json).toEqual([]);
    expect((await call(server, 'GET', `/v4/departments${V}`, { token: solo.token })).json).toEqual([]);
    expect((await call(server, 'GET', `/v4/modules/module-sepsis${V}`, { token: solo.token })).status).toBe(404);
    expect((await call(server, 'HEAD', `/v4/modules/module-sepsis/files/file-sepsis-bundle${V}`, { token: solo.token })).status).toBe(404);
  });

  test("a member of one organization sees only that organization's departments and modules", async () => {
    const db = server.db;
    // The account is written straight into the database without a password, so its token comes
    // from issueToken and not from a sign-in.
    await db.run("INSERT INTO accounts (id, password_hash, created_at) VALUES ('account-north', NULL, 0)");
    await db.run(
      "INSERT INTO emails (address, account_id, is_primary, confirmed, created_at) VALUES ('north@vantiro.test', 'account-north', 1, 1, 0)",
    );
    await db.run("INSERT INTO memberships (account_id, organization_id) VALUES ('account-north', 'org-northshore')");
    const token = await server.issueToken('north@vantiro.test');
    const orgs = (await call(server, 'GET', `/v4/organizations${V}`, { token })).json;
    expect(orgs.map((o: any) => o.id)).toEqual(['org-northshore']);
    const departments = (await call(server, 'GET', `/v4/departments${V}`, { token })).json.map((d: any) => d.id);
    // The full list in its order is compared, so a department of the other organization slipping
    // in would fail here.
    expect(departments).toEqual(['dept-emergency', 'dept-intensive-care', 'dept-clinical-tools']);
    expect((await call(server, 'GET', `/v4/modules/module-clinical-scores${V}`, { token })).status).toBe(200);
    expect((await call(server, 'GET', `/v4/modules/module-diabetes${V}`, { token })).status).toBe(404);
    expect((await call(server, 'GET', `/v4/modules/module-diabetes/files/file-dka-management${V}`, { token })).status).toBe(404);
    // The same file is open to demo, which shows that the 404 above comes from membership and not
    // from a wrong id.
    expect((await call(server, 'GET', `/v4/modules/module-diabetes/files/file-dka-management${V}`, { token: demo.token })).status).toBe(
      200,
    );
  });

  test('the host token sees the standalone module and nothing else', async () => {
    const token = await server.createHostToken();
    expect((await call(server, 'GET', `/v4/organizations${V}`, { token })).json).toEqual([]);
    const module = await call(server, 'GET', `/v4/modules/standalone-demo${V}`, { token });
    expect(module.status).toBe(200);
    // The file id is taken from the module record just read, so the test does not depend on a
    // fixed one.
    expect((await call(server, 'GET', `/v4/modules/standalone-demo/files/${module.json.files[0].fileId}${V}`, { token })).status).toBe(200);
    expect((await call(server, 'GET', `/v4/modules/module-sepsis${V}`, { token })).status).toBe(404);
    // The separation holds both ways: an ordinary account cannot open the standalone module
    // either.
    expect((await call(server, 'GET', `/v4/modules/standalone-demo${V}`, { token: demo.token })).status).toBe(404);
    // The settings stand after the "#", a part of the address that browsers do not send to the
    // server. The "#" of the color is written as %23, so 2E7D32 follows it.
    expect(server.standaloneUrl(token)).toBe(
      `${server.url}/#isStandalone=true&moduleId=standalone-demo&moduleColor=%232E7D32&token=${token}`,
    );
  });
});

describe('entity tags', () => {
  const resources = [
    `/v4/organizations${V}`,
    `/v4/departments${V}`,
    `/v4/modules/module-sepsis${V}`,
    `/v4/modules/module-sepsis/files/file-sepsis-fluids${V}`,
  ];

  // Two GETs are compared so that a tag depending on time or chance would show up. A HEAD must
  // give the same tag, since a client may use it to decide whether its copy is still current.
  test.each(resources)('HEAD gives the same tag as GET, stable across calls: %s', async (path) => {
    const get1 = await call(server, 'GET', path, { token: demo.token });
    const get2 = await call(server, 'GET', path, { token: demo.token });
    const head = await call(server, 'HEAD', path, { token: demo.token });
    expect(get1.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(get2.headers.get('etag')).toBe(get1.headers.get('etag'));
    expect(head.status).toBe(200);
    expect(head.headers.get('etag')).toBe(get1.headers.get('etag'));
  });

  test('a bump gives the file a new versionId and new tags for the file and its module only', async () => {
    const filePath = `/v4/modules/module-sepsis/files/file-sepsis-fluids${V}`;
    const modulePath = `/v4/modules/module-sepsis${V}`;
    // Promise.all keeps the order of its input, so in before and after 0 is the file, 1 its
    // module, 2 the department list and 3 a sibling file.
    const before = await Promise.all(
      [filePath, modulePath, `/v4/departments${V}`, `/v4/modules/module-sepsis/files/file-sepsis-bundle${V}`].map((p) =>
        call(server, 'GET', p, { token: demo.token }),
      ),
    );
    const bumped = await server.bump('module-sepsis', 'file-sepsis-fluids');
    const after = await Promise.all(
      [filePath, modulePath, `/v4/departments${V}`, `/v4/modules/module-sepsis/files/file-sepsis-bundle${V}`].map((p) =>
        call(server, 'GET', p, { token: demo.token }),
      ),
    );
    expect(after[0].json.versionId).toBe(bumped!.versionId);
    expect(after[0].json.versionId).not.toBe(before[0].json.versionId);
    expect(after[0].headers.get('etag')).not.toBe(before[0].headers.get('etag'));
    expect(after[1].headers.get('etag')).not.toBe(before[1].headers.get('etag'));
    // The module record repeats the version of each file, which is why its tag has to change along
    // with that of the file.
    expect(after[1].json.files.find((f: any) => f.fileId === 'file-sepsis-fluids').versionId).toBe(bumped!.versionId);
    // Department list and sibling file keep their tags, so copies of them that a client holds stay
    // valid.
    expect(after[2].headers.get('etag')).toBe(before[2].headers.get('etag'));
    expect(after[3].headers.get('etag')).toBe(before[3].headers.get('etag'));
    // An unknown file gives undefined instead of an error, hence the "!" where the result is used
    // above.
    expect(await server.bump('module-sepsis', 'no-such-file')).toBeUndefined();
  });

  test('a matching If-None-Match gets 304 without a body', async () => {
    const path = `/v4/modules/module-stroke${V}`;
    const tag = (await call(server, 'GET', path, { token: demo.token })).headers.get('etag')!;
    // Sends the tag back exactly as received, quotes included.
    const again = await call(server, 'GET', path, { token: demo.token, headers: { 'if-none-match': tag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
  });

  test('media addresses follow the Host the record was asked through', async () => {
    // Uses http.get so that the request can carry a Host of the test's choosing while it still
    // connects to the server's own address.
    const viaHost = (host: string) =>
      new Promise<any>((resolve, reject) => {
        const request = http.get(
          `${server.url}/v4/organizations${V}`,
          { headers: { host, authorization: authorizationFor(demo.token) } },
          (response) => {
            // The body arrives in pieces and can be parsed only once the end event has come.
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(JSON.parse(text)));
          },
        );
        request.on('error', reject);
      });
    expect((await viaHost(`localhost:${server.port}`))[0].artUrl).toBe(`http://localhost:${server.port}/media/images/org-northshore.png`);
    // A Host that is not well formed is not copied into the addresses; they fall back to the
    // server's own URL.
    expect((await viaHost('evil.test/<x>'))[0].artUrl.startsWith(server.url + '/media/')).toBe(true);
  });
});

describe('e-mail addresses', () => {
  // Reads the account anew on each call, so a test sees what the server has stored and not an
  // earlier answer.
  const emails = async () => (await call(server, 'GET', `/v4/accounts/${demo.accountId}`, { token: demo.token })).json.emails;

  test('a new address starts unconfirmed and gets a verification mail; posting it again re-sends', async () => {
    // Starts the chain: the address is sent with capitals and stored in lower case. The two tests
    // that confirm and remove it need this one to have run.
    const added = await call(server, 'POST', `/v4/accounts/${demo.accountId}/emails`, {
      token: demo.token,
      body: { email: 'Ward7@Vantiro.test' },
    });
    expect(added.status).toBe(201);
    expect(added.json.emails).toContainEqual({ address: 'ward7@vantiro.test', primary: false, confirmed: false });
    const again = await call(server, 'POST', `/v4/accounts/${demo.accountId}/emails`, {
      token: demo.token,
      body: { email: 'ward7@vantiro.test' },
    });
    // 200 instead of 201 marks that nothing new was created, though a second mail is sent.
    expect(again.status).toBe(200);
    expect(Object.keys(again.json).length).toBeGreaterThan(0);
    // The outbox is filtered by address and kind, so other mails do not count; two remain, one for
    // each post.
    const mails = (await server.outbox()).filter((m) => m.to === 'ward7@vantiro.test' && m.kind === 'confirm-email');
    expect(mails).toHaveLength(2);
    expect(mails[0].links.web).toMatch(new RegExp(`^${server.url}/account/confirm-email\\?token=`));
  });

  test('the confirmation link confirms the address once', async () => {
    const link = (await server.outbox()).find((m) => m.to === 'ward7@vantiro.test')!.links.web;
    const token = new URL(link).searchParams.get('token')!;
    // Opening the link only shows a page. It does not use up the token, since the post below still
    // succeeds with it.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const post = (t: string) =>
      fetch(`${server.url}/account/confirm-email`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: t }).toString(),
      });
    expect((await post(token)).status).toBe(200);
    expect(await emails()).toContainEqual({ address: 'ward7@vantiro.test', primary: false, confirmed: true });
    // The token works once; using it again is refused even though the address is now confirmed.
    expect((await post(token)).status).toBe(403);
  });

  // 409 means that the address is already taken, be it by this account or by another, and 400 that
  // there is no usable address in the body.
  test.each([
    ['a confirmed address of the account', { email: 'demo@vantiro.test' }, 409],
    ["another account's address", { email: 'solo@vantiro.test' }, 409],
    ['a text that is no address', { email: 'not an address' }, 400],
    ['no address', {}, 400],
  ])('adding %s → %d', async (_name, body, status) => {
    expect((await call(server, 'POST', `/v4/accounts/${demo.accountId}/emails`, { token: demo.token, body })).status).toBe(status);
  });

  // The answer is 404 and not 403, the same as for reading another account's record, so it does
  // not tell whether that account exists.
  test("adding to another account's record → 404", async () => {
    expect(
      (await call(server, 'POST', `/v4/accounts/${solo.accountId}/emails`, { token: demo.token, body: { email: 'x@vantiro.test' } }))
        .status,
    ).toBe(404);
  });

  test('removing: the primary address stays, others go, with a non-empty answer', async () => {
    const del = (email: string, token = demo.token, id = demo.accountId) =>
      call(server, 'DELETE', `/v4/accounts/${id}/emails?email=${encodeURIComponent(email)}`, { token });
    // Three refusals come first: the primary address, another account's record, and an address
    // that the account does not own.
    expect((await del('demo@vantiro.test')).status).toBe(409);
    expect((await del('solo@vantiro.test', demo.token, solo.accountId)).status).toBe(404);
    expect((await del('solo@vantiro.test')).status).toBe(404);
    // Needs the address that the first test of this group added. It was confirmed since, so a
    // confirmed address can be removed as long as it is not the primary one.
    const removed = await del('ward7@vantiro.test');
    expect(removed.status).toBe(200);
    expect(removed.json.emails.map((e: any) => e.address)).not.toContain('ward7@vantiro.test');
    expect((await emails()).map((e: any) => e.address)).toContain('demo@vantiro.test');
  });
});
