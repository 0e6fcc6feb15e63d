/*
 * Drives the editors' console over HTTP: a suite starts the service with its demo data, a
 * ConsoleClient posts forms and files as a browser would, and the outcome is read back from
 * console pages, from the /v4 records the app fetches, or from the database. The tests of a suite
 * mostly share one server and one signed-in client, so several build on what an earlier one left,
 * and those that alter roles restore them in a finally block or an afterEach. The sanitizers and
 * the list ordering are called directly, without a server.
 */
import http from 'http';
import { setPassword } from '../src/accounts';
import path from 'path';
import { sanitizeCss, sanitizeDocumentHtml, sanitizeFlowchartHtml } from '../src/admin/sanitize';
import { flowchart } from '../src/seed/builders';
import { reordered } from '../src/admin/structure';
import { canEditModule, editableModuleIds } from '../src/admin/roles';
import { syncCalculators } from '../src/seed/calculators';
import { makePdf } from '../src/media/pdf';
import { moduleArt } from '../src/media/art';
import { zipSync } from 'fflate';
import { DEMO_METRICS_API_KEY, type RunningServer } from '../src/index';
import { ConsoleClient, EDITOR } from './adminHelpers';
import { call, DEMO, manualClock, signIn, SOLO, start, V } from './helpers';

/**
 * Two documents on either side of the editor's role: account-editor holds its role in
 * org-northshore, so the first can be edited and the second serves wherever a refusal for another
 * organization is expected.
 */
const NORTHSHORE_DOC = { moduleId: 'module-sepsis', fileId: 'file-sepsis-fluids' };
const RIVERSIDE_DOC = { moduleId: 'module-neonatal', fileId: 'file-neonatal-jaundice' };
/**
 * The routes that act on a file hang below this address, so tests append /draft, /publish,
 * /discard, /rollback or /preview to it.
 */
const fileUrl = ({ moduleId, fileId }: { moduleId: string; fileId: string }) => `/admin/modules/${moduleId}/files/${fileId}`;

/** The fields of a document draft with one section. */
const documentDraft = (title: string, body: string) => ({
  title,
  'term-1': 'fluids',
  sections: '1',
  'section-0-title': 'Volume',
  'section-0-body': body,
});

// One server serves the whole suite, but the tests make a new ConsoleClient of their own, so a
// cookie from one sign-in does not reach the next test.
describe('console sign-in', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  test('the demo editor gets a session cookie that scripts cannot read and other sites never send', async () => {
    const browser = new ConsoleClient(server);
    const answer = await browser.signIn();
    expect(answer.status).toBe(303);
    const cookie = answer.headers.get('set-cookie') ?? '';
    // The value must have at least 20 characters before the first semicolon, so an empty or very
    // short session id would fail here, and attributes must follow it.
    expect(cookie).toMatch(/^vantiro_admin=[^;]{20,}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/admin');
    // The test talks to 127.0.0.1 over plain HTTP: the cookie must still be sent back.
    expect(cookie).not.toContain('Secure');
    const home = await browser.get('/admin');
    expect(home.text).toContain('Editor of Northshore General Hospital');
    expect(home.text).toContain('/admin/modules/module-sepsis');
    // The home page lists what the editor may edit. A module of the other organization must be
    // missing from it, not merely refused when it is opened.
    expect(home.text).not.toContain('/admin/modules/module-neonatal');
  });

  test('outside loopback the cookie is Secure', async () => {
    // fetch cannot name another host, so this one goes by hand.
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const request = http.request(`${server.url}/admin/sign-in`, {
        method: 'POST',
        headers: { host: 'console.example.org', 'content-type': 'application/x-www-form-urlencoded' },
      });
      // resume() discards the body and returns the response itself, so the promise resolves with
      // the status and headers while the unread data cannot hold the connection open.
      request.on('response', (response) => resolve(response.resume()));
      request.on('error', reject);
      request.end(new URLSearchParams(EDITOR).toString());
    });
    expect(answer.statusCode).toBe(303);
    // The request still goes to the test's own address over plain HTTP; the Host header is what
    // names a machine outside loopback. The pattern is anchored at the end, so Secure must be the
    // last attribute.
    expect(answer.headers['set-cookie']?.[0]).toMatch(/; Secure$/);
  });

  // The three cases share one expectation, so the status does not tell a person at the form
  // whether the address is unknown, the password is wrong or the account has no role. DEMO does
  // have an account and a valid password, as its sign-in to the app shows.
  test.each([
    ['an account without a role', DEMO],
    ['a wrong password', { email: EDITOR.email, password: 'not-the-password' }],
    ['an unknown address', { email: 'nobody@vantiro.test', password: 'vantiro-demo' }],
  ])('%s gets 403 and no session', async (_what, who) => {
    const browser = new ConsoleClient(server);
    const answer = await browser.post('/admin/sign-in', who);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.text).toContain('role="alert"');
  });

  // The origin "null" is accepted here together with Sec-Fetch-Site "same-origin". The next test
  // sends a real foreign origin with the same valid credentials and gets 403, so the two together
  // mark where the check draws its line.
  test('a form of the console, which sends no referrer and so names its origin "null", signs in', async () => {
    const answer = await new ConsoleClient(server).post('/admin/sign-in', EDITOR, { origin: 'null', 'sec-fetch-site': 'same-origin' });
    expect(answer.status).toBe(303);
  });

  test('a sign-in posted from another site is refused', async () => {
    const browser = new ConsoleClient(server);
    const answer = await browser.post('/admin/sign-in', EDITOR, { origin: 'https://evil.example' });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  // This client has not signed in: /admin answers 200 with the sign-in form, while the address of
  // a file answers 401 without a session. The headers are thus checked on the page that takes the
  // password.
  test('console pages carry the strict page headers', async () => {
    const answer = await new ConsoleClient(server).get('/admin');
    expect(answer.status).toBe(200);
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('console sessions', () => {
  test('a session ends by signing out, by a change of password and after two idle hours', async () => {
    // The server reads its time from this clock, which stands still until advance is called, so
    // hours can pass between two requests without any waiting.
    const clock = manualClock();
    const server = await start({ now: clock.now });
    try {
      const out = new ConsoleClient(server);
      await out.signIn();
      // The cookie is kept aside and put back after signing out. If signing out merely cleared the
      // browser's cookie, the old value would still open the file page; the 401 shows that the
      // session has ended on the service.
      const stolen = out.cookie;
      expect((await out.post('/admin/sign-out')).status).toBe(303);
      out.cookie = stolen;
      expect((await out.get(fileUrl(NORTHSHORE_DOC))).status).toBe(401);

      const changed = new ConsoleClient(server);
      await changed.signIn();
      // Moves the password change to one second after the sign-in. On a clock that stands still
      // both would carry the same time, and the change could not be told to be the later of the
      // two.
      clock.advance(1000);
      await setPassword(server.db, 'account-editor', 'a-new-password', clock.now());
      expect((await changed.get(fileUrl(NORTHSHORE_DOC))).status).toBe(401);

      const idle = new ConsoleClient(server);
      // Signs in with the password set a few lines above, since the editor's former one no longer
      // holds on this server.
      await idle.signIn({ email: EDITOR.email, password: 'a-new-password' });
      expect((await idle.get(fileUrl(NORTHSHORE_DOC))).status).toBe(200);
      // Exactly 7,200,000 ms after the last request, with nothing in between. The session is
      // refused at that very moment, so reaching two hours already counts as idle for too long.
      clock.advance(2 * 60 * 60 * 1000);
      expect((await idle.get(fileUrl(NORTHSHORE_DOC))).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

// The tests share a server and a clock, and time is moved forward but not back. Each test
// therefore asks for a link of its own instead of keeping one from an earlier test, which may have
// run out or been spent by then.
describe('console sign-in by a mailed link', () => {
  const clock = manualClock();
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ now: clock.now });
  });
  afterAll(() => server.close());

  // Ordered by id so that the last element is the newest mail; requestLink relies on this when it
  // pops one. The kind keeps out the app's own sign-in mails, which may go to the same address.
  const mails = async (to: string) =>
    await server.db.all<{ links: string }>("SELECT links FROM mails WHERE kind = 'console-sign-in' AND to_address = ? ORDER BY id", [to]);
  /** Asks for a link and gives the path it mails (the address in the mail is the service's). */
  const requestLink = async (browser: ConsoleClient, email: string) => {
    // The status and the sentence are asserted for whatever address is passed in, so a caller with
    // an unknown address also proves that the answer does not differ. Without a mail, pop gives
    // undefined and so does requestLink. From a link that was sent, the path and query remain,
    // which the client can request from its own server.
    const answer = await browser.post('/admin/sign-in/link-request', { email });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('If this address belongs to an editor, a sign-in link is on its way.');
    const sent = (await mails(email)).pop();
    return sent && new URL(JSON.parse(sent.links).web).pathname + new URL(JSON.parse(sent.links).web).search;
  };
  // The link is a path without a host, which URL refuses to parse on its own, so the server's
  // address is given as the base. The base has no effect on the token.
  const tokenOf = (link: string) => new URL(link, server.url).searchParams.get('token')!;

  test('the link opens a page whose button signs the editor in, once', async () => {
    const browser = new ConsoleClient(server);
    const link = (await requestLink(browser, EDITOR.email))!;
    expect(link).toMatch(/^\/admin\/sign-in\/link\?token=/);
    // Opening it (as a mail scanner would) spends nothing and starts no session.
    const opened = await browser.get(link);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('set-cookie')).toBeNull();
    // The session starts with this post and not with opening the page. Programs that follow links
    // in mails send a GET, so they cannot use the link up before the editor gets to it.
    const signedIn = await browser.post('/admin/sign-in/link', { token: tokenOf(link) });
    expect(signedIn.status).toBe(303);
    expect(signedIn.headers.get('set-cookie')).toMatch(/^vantiro_admin=.*HttpOnly; SameSite=Strict/);
    expect((await browser.get('/admin')).text).toContain('Editor of Northshore General Hospital');
    // A fresh client without a cookie tries the same token, so the 403 comes from the token having
    // been spent and not from a session that is already open.
    const again = await new ConsoleClient(server).post('/admin/sign-in/link', { token: tokenOf(link) });
    expect(again.status).toBe(403);
    expect(again.text).toContain('has been used');
  });

  test.each([
    ['an account without a role', 'demo@vantiro.test'],
    ['an unknown address', 'nobody@vantiro.test'],
  ])('%s gets the same answer and no mail', async (_what, email) => {
    // requestLink has already checked the 200 and the neutral sentence; undefined adds that no
    // mail of this kind was stored for the address.
    expect(await requestLink(new ConsoleClient(server), email)).toBeUndefined();
  });

  // Both kinds of link go to the editor's address and carry a token. The one from the app's mail,
  // read from its "signed-token" parameter, must not be taken as a console token although it
  // belongs to an account with a role.
  test("the app's own sign-in link does not open the console", async () => {
    expect((await call(server, 'POST', `/v4/accounts/magic-links${V}`, { body: { email: EDITOR.email } })).status).toBe(200);
    const mail = (await server.outbox()).find((m) => m.kind === 'magic-link' && m.to === EDITOR.email)!;
    const token = new URL(mail.links.web).searchParams.get('signed-token')!;
    const answer = await new ConsoleClient(server).post('/admin/sign-in/link', { token });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  // Each case changes one thing between the mailing of the link and its use. A link is therefore
  // judged by how things stand when it is used: 16 minutes later, after a newer password, or after
  // the role has gone.
  test.each([
    ['it has run out', async () => void clock.advance(16 * 60 * 1000)],
    [
      'the password changed since',
      async () => {
        // Puts the password change after the moment the link was made. Without the step both would
        // have the same time on the standing clock, and "changed since" could not be decided.
        clock.advance(1000);
        await setPassword(server.db, 'account-editor', 'vantiro-demo', clock.now());
      },
    ],
    ['the role was taken away', async () => void (await server.db.run("DELETE FROM editor_roles WHERE account_id = 'account-editor'"))],
  ])('a link is refused once %s', async (_what, change) => {
    // A fresh link per case, because each case ruins the one it uses.
    const browser = new ConsoleClient(server);
    const link = (await requestLink(browser, EDITOR.email))!;
    try {
      await change();
      const answer = await browser.post('/admin/sign-in/link', { token: tokenOf(link) });
      expect(answer.status).toBe(403);
      expect(answer.headers.get('set-cookie')).toBeNull();
    } finally {
      // Restores the role deleted by the last case. In the other two the row is still there, and
      // OR IGNORE turns the insert into nothing. Without it the next test would get no link for
      // the editor.
      await server.db.run(
        "INSERT OR IGNORE INTO editor_roles (account_id, organization_id, role) VALUES ('account-editor', 'org-northshore', 'editor')",
      );
    }
  });

  test('a link request or a link sign-in posted from another site is refused', async () => {
    const browser = new ConsoleClient(server);
    const link = (await requestLink(browser, EDITOR.email))!;
    // Counts the mails sent so far. A refused request must leave this number as it is: a 403 that
    // still sent a mail would let another site fill the editor's mailbox.
    const count = (await mails(EDITOR.email)).length;
    expect((await browser.post('/admin/sign-in/link-request', { email: EDITOR.email }, { origin: 'https://evil.example' })).status).toBe(
      403,
    );
    expect(await mails(EDITOR.email)).toHaveLength(count);
    // The same token is posted twice, first marked as cross-site and then normally. The second
    // attempt has to succeed, which shows that the origin is checked before the token is marked as
    // used.
    expect((await browser.post('/admin/sign-in/link', { token: tokenOf(link) }, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    // Not spent by the refused attempt.
    expect((await browser.post('/admin/sign-in/link', { token: tokenOf(link) })).status).toBe(303);
  });
});

// The suite takes four changing routes through the reasons for a refusal: another organization's
// file, a bad CSRF token, a foreign origin and no session. One signed-in editor serves them all,
// so what differs is the request and not the account.
describe('every change is checked against the role', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  beforeAll(async () => {
    server = await start();
    browser = new ConsoleClient(server);
    await browser.signIn();
  });
  afterAll(() => server.close());

  // Route name and form fields of each change, shared by the three tables below. Publish and
  // discard need no fields; rollback names a version, and the draft is a complete one, so it is
  // not the content that gets refused.
  const CHANGES: [string, Record<string, string>][] = [
    ['draft', documentDraft('Changed', '<p>Changed</p>')],
    ['publish', {}],
    ['discard', {}],
    ['rollback', { version: '1' }],
  ];

  test.each(CHANGES)("%s on another organization's file is 403 and changes nothing", async (route, fields) => {
    // The client visits a page it may open before it posts to the foreign file, so the refusal
    // concerns the file and not a client that has yet to see the console.
    await browser.get(fileUrl(NORTHSHORE_DOC));
    // The whole row is kept, not just the title, so that a change to any column of the published
    // file shows in the comparison after the refused post.
    const before = await server.db.get('SELECT * FROM files WHERE module_id = ? AND file_id = ?', [
      RIVERSIDE_DOC.moduleId,
      RIVERSIDE_DOC.fileId,
    ]);
    const answer = await browser.post(`${fileUrl(RIVERSIDE_DOC)}/${route}`, fields);
    expect(answer.status).toBe(403);
    expect(
      await server.db.get('SELECT * FROM files WHERE module_id = ? AND file_id = ?', [RIVERSIDE_DOC.moduleId, RIVERSIDE_DOC.fileId]),
    ).toEqual(before);
    // Counts the drafts of the whole table: a draft stored under another file or module would be
    // noticed too.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM file_drafts')).toEqual({ n: 0 });
  });

  test.each(CHANGES)('%s without the CSRF token, with a wrong one, or from another site is 403', async (route, fields) => {
    await browser.get(fileUrl(NORTHSHORE_DOC));
    const target = `${fileUrl(NORTHSHORE_DOC)}/${route}`;
    expect((await browser.post(target, { ...fields, csrf: '' })).status).toBe(403);
    // A wrong token of 43 characters is a case apart from the empty one above: a check that merely
    // asked whether a token was sent would let this one through.
    expect((await browser.post(target, { ...fields, csrf: 'x'.repeat(43) })).status).toBe(403);
    // The token is in order in this request and the next. The foreign Origin and the
    // Sec-Fetch-Site header must each be enough on their own for a refusal, since a browser may
    // send one without the other.
    expect((await browser.post(target, fields, { origin: 'https://evil.example' })).status).toBe(403);
    expect((await browser.post(target, fields, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect(await server.db.get('SELECT COUNT(*) AS n FROM file_drafts')).toEqual({ n: 0 });
  });

  test.each(CHANGES)('%s without a session is 401', async (route, fields) => {
    const anonymous = new ConsoleClient(server);
    // The anonymous client borrows a valid CSRF token, so the one thing it lacks is the session.
    // That makes 401 the expected status, where the tests above expect 403.
    anonymous.csrf = browser.csrf;
    expect((await anonymous.post(`${fileUrl(NORTHSHORE_DOC)}/${route}`, fields)).status).toBe(401);
  });

  // Reading is limited like changing: neither the module's page nor the file's page opens for an
  // editor of another organization.
  test("the pages of another organization's module are 403 too", async () => {
    expect((await browser.get(`/admin/modules/${RIVERSIDE_DOC.moduleId}`)).status).toBe(403);
    expect((await browser.get(fileUrl(RIVERSIDE_DOC))).status).toBe(403);
  });

  // The steps build on one another: first a department limit, then the administrator role with the
  // limit still stored, then no role at all. The session stays the same throughout, so each answer
  // shows the role being read anew and not remembered from the sign-in.
  test('an editor limited to a department edits only its modules; a role taken away ends the access', async () => {
    const db = server.db;
    await db.run(
      "INSERT INTO editor_departments (account_id, organization_id, department_id) VALUES ('account-editor', 'org-northshore', 'dept-intensive-care')",
    );
    try {
      await browser.get(fileUrl({ moduleId: 'module-ventilation', fileId: 'file-vent-ards' }));
      const allowed = await browser.post(`/admin/modules/module-ventilation/files/file-vent-ards/draft`, documentDraft('ARDS', '<p>x</p>'));
      expect(allowed.status).toBe(303);
      // module-stroke belongs to the editor's organization but not to the intensive care
      // department, so this 403 comes from the department limit alone. The post before it, to a
      // module of that department, went through.
      const refused = await browser.post(
        `/admin/modules/module-stroke/files/file-stroke-thrombolysis/draft`,
        documentDraft('T', '<p>x</p>'),
      );
      expect(refused.status).toBe(403);
      // An administrator of the organization is not limited by departments.
      await db.run("UPDATE editor_roles SET role = 'administrator' WHERE account_id = 'account-editor'");
      expect((await browser.post(`/admin/modules/module-stroke/files/file-stroke-thrombolysis/discard`)).status).toBe(303);
      await db.run("DELETE FROM editor_roles WHERE account_id = 'account-editor'");
      // Once the role row is deleted, the change is refused with 403 and the page below with 401,
      // although the client still holds the cookie from its sign-in.
      expect((await browser.post(`/admin/modules/module-ventilation/files/file-vent-ards/discard`)).status).toBe(403);
      expect((await browser.get('/admin/modules/module-ventilation')).status).toBe(401);
    } finally {
      await db.run('DELETE FROM file_drafts');
      // Depending on how far the test got, the role row is missing or says "administrator". The
      // insert covers the first state and the conflict clause the second, so the row ends up as
      // "editor" in both.
      await db.run(
        "INSERT INTO editor_roles (account_id, organization_id, role) VALUES ('account-editor', 'org-northshore', 'editor') ON CONFLICT (account_id, organization_id) DO UPDATE SET role = excluded.role",
      );
      await db.run('DELETE FROM editor_departments');
    }
  });
});

// canEditModule answers for one module and editableModuleIds lists them. They are two ways to the
// same rule, and a difference would show as a module that is listed but refused, or the other way
// round.
describe('who may edit a module', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  test('asked of one module, the answer is that of the list of editable modules, for every role', async () => {
    const db = server.db;
    const modules = (await db.all<{ id: string }>('SELECT id FROM modules ORDER BY id')).map((m) => m.id);
    // A module in two departments, only one of them the limited editor's, and one in none.
    await db.run("INSERT INTO department_modules (department_id, module_id, position) VALUES ('dept-intensive-care', 'module-stroke', 99)");
    // The changes add up, because nothing is undone between them: the administrator is tested with
    // the department limit still stored, and the last step deletes the role of that administrator.
    // Reordering the list would change what the later entries test.
    const setups: [string, string][] = [
      ['an editor of the whole organization', ''],
      [
        'an editor limited to one department',
        "INSERT INTO editor_departments (account_id, organization_id, department_id) VALUES ('account-editor', 'org-northshore', 'dept-intensive-care')",
      ],
      ['an administrator', "UPDATE editor_roles SET role = 'administrator' WHERE account_id = 'account-editor'"],
      ['no role', "DELETE FROM editor_roles WHERE account_id = 'account-editor'"],
    ];
    try {
      const seen: string[][] = [];
      for (const [, change] of setups) {
        if (change) await db.run(change);
        const editable = await editableModuleIds(db, 'account-editor');
        seen.push(editable);
        for (const moduleId of [...modules, 'module-nowhere']) {
          // The module id is put into both arrays so that a failing comparison names the module it
          // failed on. "module-nowhere" does not exist and is in no list, so false is expected for
          // it.
          expect([moduleId, await canEditModule(db, 'account-editor', moduleId)]).toEqual([moduleId, editable.includes(moduleId)]);
        }
      }
      // The roles did make a difference: a limited editor has fewer modules, none without a role.
      expect(seen[1].length).toBeGreaterThan(0);
      expect(seen[1].length).toBeLessThan(seen[0].length);
      // module-stroke was added to the intensive care department above while staying in its own.
      // Being listed in one department the editor has is enough, even if another of its
      // departments is out of reach.
      expect(seen[1]).toContain('module-stroke');
      expect(seen[3]).toEqual([]);
    } finally {
      await db.run("DELETE FROM department_modules WHERE department_id = 'dept-intensive-care' AND module_id = 'module-stroke'");
      await db.run('DELETE FROM editor_departments');
      await db.run(
        "INSERT INTO editor_roles (account_id, organization_id, role) VALUES ('account-editor', 'org-northshore', 'editor') ON CONFLICT (account_id, organization_id) DO UPDATE SET role = excluded.role",
      );
    }
  });
});

// The editor account is made an administrator directly in the database, since giving roles takes
// an administrator in the first place. It is then the only one in its organization, which the
// refusals further down depend on.
describe('roles, given and taken by an administrator', () => {
  let server: RunningServer;
  let admin: ConsoleClient;
  const ROLES = '/admin/organizations/org-northshore/roles';
  // Rows come in a fixed order, so two snapshots can be compared with toEqual. The roles and the
  // department limits are separate tables, and a refused change has to leave both alone.
  const roleRows = async () =>
    await server.db.all("SELECT account_id, role FROM editor_roles WHERE organization_id = 'org-northshore' ORDER BY account_id");
  const limits = async () =>
    await server.db.all(
      "SELECT account_id, department_id FROM editor_departments WHERE organization_id = 'org-northshore' ORDER BY account_id, department_id",
    );

  beforeAll(async () => {
    server = await start();
    await server.db.run("UPDATE editor_roles SET role = 'administrator' WHERE account_id = 'account-editor'");
    admin = new ConsoleClient(server);
    await admin.signIn();
    await admin.get('/admin/roles');
  });
  afterAll(() => server.close());

  test('an administrator makes an account an editor of some departments, then an administrator, then takes the role back', async () => {
    const page = await admin.get('/admin/roles');
    expect(page.status).toBe(200);
    expect(page.text).toContain('editor@vantiro.test');

    // Ticked departments arrive as one field each, named "department-" followed by the
    // department's id, as the checkboxes of a form would send them.
    expect((await admin.post(ROLES, { email: DEMO.email, role: 'editor', 'department-dept-emergency': '1' })).status).toBe(303);
    const demo = new ConsoleClient(server);
    expect((await demo.signIn(DEMO)).status).toBe(303);
    const modules = (await demo.get('/admin')).text;
    expect(modules).toContain('/admin/modules/module-trauma');
    expect(modules).not.toContain('/admin/modules/module-ventilation');
    expect(await limits()).toEqual([{ account_id: expect.any(String), department_id: 'dept-emergency' }]);

    // The department is still ticked here, but an administrator is not limited by departments, so
    // the stored limit has to go. If it stayed, it would come back into force when the account was
    // made an editor again.
    expect((await admin.post(ROLES, { email: DEMO.email, role: 'administrator', 'department-dept-emergency': '1' })).status).toBe(303);
    expect(await limits()).toEqual([]);
    // The demo account has not signed in again since its role changed; the module outside its
    // former department shows up in the session it already had.
    expect((await demo.get('/admin')).text).toContain('/admin/modules/module-ventilation');

    await admin.get('/admin/roles');
    expect((await admin.post(ROLES, { email: DEMO.email, role: 'none' })).status).toBe(303);
    // Taking the role back works on the open session, which now gets the sign-in form at /admin,
    // and on new sign-ins, which the next line expects to fail despite the right password.
    expect((await demo.get('/admin')).text).toContain('Sign in to the console');
    expect((await new ConsoleClient(server).signIn(DEMO)).status).toBe(403);
  });

  // The first two cases hold because the test before this one took the demo account's role back.
  // With a second administrator left in the organization, demoting this one would leave one in
  // place and the reason would not apply.
  test.each([
    ['the last administrator made an editor', { email: EDITOR.email, role: 'editor' }, 'keeps at least one administrator'],
    ["the last administrator's role taken", { email: EDITOR.email, role: 'none' }, 'keeps at least one administrator'],
    [
      'a department of another organization',
      { email: DEMO.email, role: 'editor', 'department-dept-maternity': '1' },
      'choose departments of this organization',
    ],
    ['an address without an account', { email: 'nobody@vantiro.test', role: 'editor' }, 'No account has this confirmed address'],
    ['an unknown role', { email: DEMO.email, role: 'owner' }, 'Choose editor, administrator or no role'],
  ])('%s is refused with its reason and nothing changes', async (_what, fields, reason) => {
    // Takes both tables together, so a refusal that had already written the role but not its
    // departments, or the reverse, would be noticed.
    const before = [await roleRows(), await limits()];
    const answer = await admin.post(ROLES, fields);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(reason);
    expect([await roleRows(), await limits()]).toEqual(before);
  });

  test('an editor, an administrator of another organization, a missing CSRF token: 403 and nothing changes', async () => {
    const before = [await roleRows(), await limits()];
    // An administrator's power ends at its own organization: the role held in org-northshore does
    // not count for org-riverside, even though the form and the token are in order.
    expect((await admin.post('/admin/organizations/org-riverside/roles', { email: DEMO.email, role: 'administrator' })).status).toBe(403);
    expect((await admin.post(ROLES, { email: DEMO.email, role: 'administrator', csrf: '' })).status).toBe(403);
    expect((await admin.post(ROLES, { email: DEMO.email, role: 'administrator' }, { origin: 'https://evil.example' })).status).toBe(403);
    // The bar leads an administrator to the roles, and an editor not (the page refuses one all the same).
    expect((await admin.get('/admin')).text).toContain('href="/admin/roles"');
    // Done in the database because the console would refuse it: this is the last administrator.
    // The session stays open, so the next requests show the same client as a plain editor.
    await server.db.run("UPDATE editor_roles SET role = 'editor' WHERE account_id = 'account-editor'");
    try {
      const modules = await admin.get('/admin');
      expect(modules.status).toBe(200);
      expect(modules.text).toContain('href="/admin/departments"');
      expect(modules.text).not.toContain('href="/admin/roles"');
      expect((await admin.get('/admin/roles')).status).toBe(403);
      expect((await admin.post(ROLES, { email: DEMO.email, role: 'administrator' })).status).toBe(403);
    } finally {
      await server.db.run("UPDATE editor_roles SET role = 'administrator' WHERE account_id = 'account-editor'");
    }
    // Compared after the finally block has given the administrator role back. Earlier, the rows
    // would differ by the test's own change and not by anything the refused posts did.
    expect([await roleRows(), await limits()]).toEqual([before[0], before[1]]);
  });
});

// The later tests continue from the file as the first one published it, so their order matters.
// Two views are used side by side: the console client makes the changes, and an app account's
// token reads what a phone would get.
describe('drafts, publishing and rollback', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  let token: string;
  // Reads a path as the app does, with the version parameter V and the token of the signed-in app
  // account. The three helpers below fetch the edited file, its module and a second file of the
  // same module.
  const record = (path: string) => call(server, 'GET', path + V, { token });
  const fileRecord = () => record(`/v4/modules/${NORTHSHORE_DOC.moduleId}/files/${NORTHSHORE_DOC.fileId}`);
  const moduleRecord = () => record(`/v4/modules/${NORTHSHORE_DOC.moduleId}`);
  const otherRecord = () => record(`/v4/modules/${NORTHSHORE_DOC.moduleId}/files/file-sepsis-bundle`);

  beforeAll(async () => {
    server = await start();
    token = (await signIn(server)).token;
    browser = new ConsoleClient(server);
    await browser.signIn();
    await browser.get(fileUrl(NORTHSHORE_DOC));
  });
  afterAll(() => server.close());

  test('a draft stays off the phones; "Publish" gives the file, and only it, a new version', async () => {
    // The three records are taken before anything is changed. The edited file and its module are
    // expected to get new tags, and the neighbouring file has to keep its own, so that phones do
    // not fetch it again.
    const [file0, module0, other0] = [await fileRecord(), await moduleRecord(), await otherRecord()];
    const saved = await browser.post(
      `${fileUrl(NORTHSHORE_DOC)}/draft`,
      documentDraft('Fluids, revised', '<p>Give 30 ml/kg <script>alert(1)</script>crystalloid</p>'),
    );
    expect(saved.status).toBe(303);
    // An unchanged ETag means that a phone asking again is told that it already has the current
    // file; the draft is visible in the console alone.
    expect((await fileRecord()).headers.get('etag')).toBe(file0.headers.get('etag'));
    const page = await browser.get(fileUrl(NORTHSHORE_DOC));
    expect(page.text).toContain('Unpublished draft');
    expect(page.text).toContain('Fluids, revised');

    expect((await browser.post(`${fileUrl(NORTHSHORE_DOC)}/publish`)).status).toBe(303);
    const [file1, module1, other1] = [await fileRecord(), await moduleRecord(), await otherRecord()];
    expect(file1.json.versionId).not.toBe(file0.json.versionId);
    expect(file1.headers.get('etag')).not.toBe(file0.headers.get('etag'));
    expect(file1.json.meta).toMatchObject({
      title: 'Fluids, revised',
      searchTerms: [{ text: 'fluids' }],
      revision: file0.json.meta.revision + 1,
    });
    // The script element is gone together with its text, while the words around it stay joined as
    // they were: "30 ml/kg " and "crystalloid" now follow each other directly.
    expect(file1.json.data.sections).toEqual([{ title: 'Volume', content: '<p>Give 30 ml/kg crystalloid</p>' }]);
    // The module's record lists its files with their version and title, so publishing one file
    // changes the module as well. That is how a phone that checks the module learns which file to
    // fetch.
    expect(module1.headers.get('etag')).not.toBe(module0.headers.get('etag'));
    const listed = module1.json.files.find((f: { fileId: string }) => f.fileId === NORTHSHORE_DOC.fileId);
    expect(listed).toMatchObject({ versionId: file1.json.versionId, meta: { title: 'Fluids, revised' } });
    expect(other1.headers.get('etag')).toBe(other0.headers.get('etag'));
    // Publishing uses the draft up. The second publish that follows finds none and is answered as
    // "unchanged" instead of making another version with the same content.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM file_drafts')).toEqual({ n: 0 });

    // Publishing again with no draft changes nothing.
    expect((await browser.post(`${fileUrl(NORTHSHORE_DOC)}/publish`)).headers.get('location')).toContain('done=unchanged');
    expect((await fileRecord()).json.versionId).toBe(file1.json.versionId);
  });

  // Relies on the one publish of the test above. Two rows are expected: the shipped state, saved
  // with no publisher when it was first replaced, and the editor's version with the parts that
  // changed.
  test('every publish is recorded with who, when and what, and an earlier version can be published again', async () => {
    const before = (await fileRecord()).json;
    const versions = await server.db.all<{
      id: number;
      revision: number;
      version_id: string;
      published_by: string | null;
      changes: string;
    }>('SELECT id, revision, version_id, published_by, changes FROM file_versions WHERE file_id = ? ORDER BY id', [NORTHSHORE_DOC.fileId]);
    expect(versions.map((v) => [v.revision, v.published_by, v.changes])).toEqual([
      [before.meta.revision - 1, null, 'before the console'],
      [before.meta.revision, 'account-editor', 'title, search phrases, content'],
    ]);
    const page = await browser.get(fileUrl(NORTHSHORE_DOC));
    expect(page.text).toContain('editor@vantiro.test');
    expect(page.text).toContain(`Roll back to revision ${versions[0].revision}`);

    // The stored title and data of the shipped version are read from the history row, so the
    // comparison after the rollback does not depend on knowing the demo text.
    const seeded = (await server.db.get<{ title: string; data: string }>(
      'SELECT title, search_terms, data FROM file_versions WHERE id = ?',
      [versions[0].id],
    ))!;
    // The form sends the id of the history row, not the revision number that the button shows. The
    // two are counted separately, so swapping them could pick another version or none.
    expect((await browser.post(`${fileUrl(NORTHSHORE_DOC)}/rollback`, { version: String(versions[0].id) })).status).toBe(303);
    const after = (await fileRecord()).json;
    expect(after.meta.title).toBe(seeded.title);
    expect(after.data).toEqual(JSON.parse(seeded.data));
    // A rollback is a new version, so phones that have the revised text fetch the file again.
    expect(after.meta.revision).toBe(before.meta.revision + 1);
    // The version id after the rollback is neither the old one nor the revised one, even though
    // the content equals the old one. The last line adds that an id without a history row gives
    // 404.
    expect([versions[0].version_id, before.versionId]).not.toContain(after.versionId);
    expect((await browser.post(`${fileUrl(NORTHSHORE_DOC)}/rollback`, { version: '99999' })).status).toBe(404);
  });

  // The first case has a section but a blank title, the second a title but no section, so each
  // fails for one reason. The whole published record is compared before and after.
  test.each([
    ['no title', { ...documentDraft('', '<p>x</p>') }, 'the title is required'],
    ['no section', { title: 'T', sections: '0' }, 'at least one section'],
  ])('a draft with %s is refused with its reason, the published file untouched', async (_what, fields, reason) => {
    const before = (await fileRecord()).json;
    const answer = await browser.post(`${fileUrl(NORTHSHORE_DOC)}/draft`, fields);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(reason);
    expect((await fileRecord()).json).toEqual(before);
  });

  test('search phrases keep their rank order, without blanks and repeats', async () => {
    await browser.get(fileUrl(NORTHSHORE_DOC));
    // Four numbered fields come in and two phrases come out. term-2 is blank, term-3 repeats
    // term-1 apart from its capital letter, and the run of spaces in term-4 shrinks to one. What
    // is left keeps the order of the fields, which is the rank.
    await browser.post(`${fileUrl(NORTHSHORE_DOC)}/draft`, {
      ...documentDraft('Fluids', '<p>x</p>'),
      'term-1': 'crystalloid',
      'term-2': '  ',
      'term-3': 'Crystalloid',
      'term-4': 'fluid   bolus',
    });
    const draft = (await server.db.get<{ search_terms: string }>('SELECT search_terms FROM file_drafts WHERE file_id = ?', [
      NORTHSHORE_DOC.fileId,
    ]))!;
    expect(JSON.parse(draft.search_terms)).toEqual([{ text: 'crystalloid' }, { text: 'fluid bolus' }]);
  });
});

describe('info popups of a document', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  let token: string;
  const doc = fileUrl(NORTHSHORE_DOC);
  // Reads the draft straight from its table, since the app's API returns the published file and
  // would not show it. The parse fails if no draft exists, so it has to be called after one was
  // saved.
  const draftData = async () =>
    JSON.parse((await server.db.get<{ data: string }>('SELECT data FROM file_drafts WHERE file_id = ?', [NORTHSHORE_DOC.fileId]))!.data);

  beforeAll(async () => {
    server = await start();
    token = (await signIn(server)).token;
    browser = new ConsoleClient(server);
    await browser.signIn();
    await browser.get(doc);
  });
  afterAll(() => server.close());

  test('popups are added, edited and removed with the draft; their text is sanitised; the app gets them with the document', async () => {
    // "infos" gives the number of popups and the index in a field name says which one it belongs
    // to. The first brings its id along; the second has none, as a popup added in the editor
    // would, and the service has to make one.
    const first = await browser.post(`${doc}/draft`, {
      ...documentDraft('Fluids', '<p>Check the <a href="ad://infos/map">MAP</a></p>'),
      infos: '2',
      'info-0-id': 'map',
      'info-0-title': 'Mean arterial pressure',
      'info-0-body': '<p>MAP ≈ DBP + (SBP − DBP)/3</p><script>alert(1)</script>',
      'info-1-title': 'Lactate  تحليل',
      'info-1-body': '<p onclick="x">Venous is enough</p>',
    });
    expect(first.status).toBe(303);
    const saved = (await draftData()).infos;
    // The new id is built from the Latin word in the title plus one to four further characters, so
    // the Arabic part does not end up in the address. The double space in the title has become
    // one, and the script and onclick are gone.
    expect(saved).toEqual([
      { id: 'map', title: 'Mean arterial pressure', content: '<p>MAP ≈ DBP + (SBP − DBP)/3</p>' },
      { id: expect.stringMatching(/^info-lactate-[a-z0-9]{1,4}$/), title: 'Lactate تحليل', content: '<p>Venous is enough</p>' },
    ]);
    const page = await browser.get(doc);
    // The page carries the popups as JSON inside an attribute, which is why the quotes appear as
    // entities. The editor needs the new id there to offer the popup as the target of a link.
    expect(page.text).toContain(`&quot;id&quot;:&quot;${saved[1].id}&quot;`);

    // The first removed: the link to it is refused at publishing, and nothing reaches the phones.
    await browser.post(`${doc}/draft`, {
      ...documentDraft('Fluids', '<p>Check the <a href="ad://infos/map">MAP</a></p>'),
      infos: '2',
      'info-0-id': 'map',
      'info-0-title': 'Mean arterial pressure',
      'info-0-remove': '1',
      'info-1-id': saved[1].id,
      'info-1-title': 'Lactate',
      'info-1-body': '<p>Venous is enough</p>',
    });
    // A popup marked with "remove" is left out of the draft even though its other fields were
    // sent, and the remaining one keeps its id.
    expect((await draftData()).infos.map((i: { id: string }) => i.id)).toEqual([saved[1].id]);
    const before = (await call(server, 'GET', `/v4/modules/${NORTHSHORE_DOC.moduleId}/files/${NORTHSHORE_DOC.fileId}${V}`, { token })).json;
    const refused = await browser.post(`${doc}/publish`);
    expect(refused.status).toBe(400);
    // Saving the draft with the broken link was allowed; the check comes when publishing. An
    // editor can thus remove a popup first and repair the links afterwards, while phones do not
    // get a link that opens nothing.
    expect(refused.text).toContain('a link opens the info popup &quot;map&quot;, which the document does not have');
    expect(
      (await call(server, 'GET', `/v4/modules/${NORTHSHORE_DOC.moduleId}/files/${NORTHSHORE_DOC.fileId}${V}`, { token })).json.versionId,
    ).toBe(before.versionId);

    // The remaining popup moves from index 1 to index 0 but is sent with the id it already had.
    // Index and id are independent, so links in the text still hold when popups are removed or
    // reordered.
    await browser.post(`${doc}/draft`, {
      ...documentDraft('Fluids', `<p>Check the <a href="ad://infos/${saved[1].id}">lactate</a></p>`),
      infos: '1',
      'info-0-id': saved[1].id,
      'info-0-title': 'Lactate',
      'info-0-body': '<p>Venous is enough</p>',
    });
    expect((await browser.post(`${doc}/publish`)).status).toBe(303);
    const after = (await call(server, 'GET', `/v4/modules/${NORTHSHORE_DOC.moduleId}/files/${NORTHSHORE_DOC.fileId}${V}`, { token })).json;
    expect(after.data.infos).toEqual([{ id: saved[1].id, title: 'Lactate', content: '<p>Venous is enough</p>' }]);
  });

  // A title of one space counts as missing. The refused form comes back with the typed body,
  // escaped for display, so the editor does not lose the text along with the refusal.
  test('a popup without a title is refused, and what was typed is shown again', async () => {
    const answer = await browser.post(`${doc}/draft`, {
      ...documentDraft('Fluids', '<p>x</p>'),
      infos: '1',
      'info-0-title': ' ',
      'info-0-body': '<p>Kept text</p>',
    });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('every info popup needs a title');
    expect(answer.text).toContain('&lt;p&gt;Kept text&lt;/p&gt;');
  });
});

describe('document HTML is sanitised on the service', () => {
  // A link with a forbidden address keeps its element and text and loses the href, whereas a
  // picture with one disappears as a whole. The address hidden by case has a character reference
  // for a tab inside "JaVaScript", so it has to be decoded and stripped of such characters before
  // its scheme is compared.
  test.each([
    ['a script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    [
      'an event handler',
      '<p onclick="alert(1)">a</p><img src="https://x.example/a.png" onerror="alert(1)">',
      '<p>a</p><img src="https://x.example/a.png" />',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a javascript: link hidden by case and entities', '<a href="JaVa&#x09;script:alert(1)">a</a>', '<a>a</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">a</a>', '<a>a</a>'],
    ['a foreign frame', '<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">a', 'a'],
    ['an SVG with script', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>a', 'a'],
    ['a style element and attribute', '<style>body{display:none}</style><p style="background:url(javascript:x)">a</p>', '<p>a</p>'],
    ['a form', '<form action="https://evil.example"><input name="password"></form>a', 'a'],
    [
      'a base and a meta refresh',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">a',
      'a',
    ],
    ['a picture over http or javascript:', '<img src="http://x.example/a.png"><img src="javascript:alert(1)">a', 'a'],
  ])('%s is removed', (_what, dirty, clean) => {
    // The comparison is exact, so it also fixes the form of the output, such as the " />" that
    // ends a picture element. A change of that form would give republished documents a different
    // text.
    expect(sanitizeDocumentHtml(dirty)).toBe(clean);
  });

  // The other half of the rule: what editors need must come through unchanged. That includes the
  // app's own schemes vantiro: and ad:, and the {{origin}} placeholder, which stands where a host
  // would and is filled in when the file is sent.
  test.each([
    ['a link to another file', '<a href="vantiro://modules/module-sepsis/files/file-sepsis-bundle">Bundle</a>'],
    ['an info popup', '<a href="ad://infos/info-qsofa">qSOFA</a>'],
    ['a web link', '<a href="https://www.nice.org.uk/">NICE</a>'],
    ['a picture from the service', '<img src="{{origin}}/media/images/chart.png" alt="Chart" />'],
    ['a table', '<table><thead><tr><th scope="col">Dose</th></tr></thead><tbody><tr><td colspan="2">30 ml/kg</td></tr></tbody></table>'],
    ['emphasis and lists', '<p><strong>Give</strong> <em>now</em></p><ol start="2"><li>one</li></ol>'],
  ])('%s is kept as written', (_what, html) => {
    expect(sanitizeDocumentHtml(html)).toBe(html);
  });
});

// Flowcharts pass through a different function than documents, because they need what documents
// lose: SVG shapes and style sheets stay here, with the dangerous parts taken out of them, while
// the document rules drop both.
describe('flowchart markup is sanitised on the service', () => {
  // What points outside the chart goes and what points inside stays: use keeps "#box", stroke
  // keeps url(#g), and a picture may come from {{origin}}. In the style attribute the match for
  // url( ends at the first closing bracket, the one after alert(1, so "none" is followed by the
  // second bracket.
  test.each([
    ['a script, in any case', '<div>a<SCRIPT>alert(1)</SCRIPT><script src="https://evil.example/x.js"></script></div>', '<div>a</div>'],
    [
      'event handlers on HTML and SVG',
      '<div onclick="alert(1)">a</div><svg onload="alert(1)"><rect onmouseover="alert(1)" width="2"></rect></svg>',
      '<div>a</div><svg><rect width="2"></rect></svg>',
    ],
    [
      'javascript: links, also in SVG and hidden by whitespace',
      '<a href="java\tscript:alert(1)">a</a><svg><a xlink:href="javascript:alert(1)"><text>b</text></a></svg>',
      '<a>a</a><svg><a><text>b</text></a></svg>',
    ],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">a</a>', '<a>a</a>'],
    [
      'foreign frames and objects',
      '<iframe src="https://evil.example"></iframe><object data="https://evil.example/x"></object><embed src="x">a',
      'a',
    ],
    [
      'foreignObject (its content is sanitised like the rest), animate and set, which can rewrite an address',
      '<svg><foreignObject><p onclick="x">x</p></foreignObject><animate attributeName="href" to="javascript:alert(1)"></animate><set attributeName="href" to="javascript:x"></set></svg>',
      '<svg><p>x</p></svg>',
    ],
    [
      "a use of another origin's drawing",
      '<svg><use href="https://evil.example/s.svg#a"></use><use xlink:href="//evil.example/s.svg#a"></use><use href="#box"></use></svg>',
      '<svg><use></use><use></use><use href="#box"></use></svg>',
    ],
    [
      'an image from another origin, or an inline SVG image',
      '<svg><image href="https://evil.example/t.png"></image><image href="data:image/svg+xml;base64,PHN2Zz4="></image><image href="{{origin}}/media/a.png"></image></svg>',
      '<svg><image></image><image></image><image href="{{origin}}/media/a.png"></image></svg>',
    ],
    [
      'a gradient borrowed from another file',
      '<svg><linearGradient id="g" href="https://evil.example/g.svg#g"></linearGradient><rect fill="url(https://evil.example/g.svg#g)" stroke="url(#g)"></rect></svg>',
      '<svg><linearGradient id="g"></linearGradient><rect stroke="url(#g)"></rect></svg>',
    ],
    [
      'a style sheet that imports or loads from another site',
      '<style>@import "https://evil.example/x.css"; .a{background:url(https://evil.example/p.png);color:red}</style><p>a</p>',
      '<style> .a{background:none;color:red}</style><p>a</p>',
    ],
    [
      'a style attribute with a script address',
      '<p style="background-image:url(javascript:alert(1));color:red">a</p>',
      '<p style="background-image:none);color:red">a</p>',
    ],
    [
      'a document head: title kept as text, links, meta and base gone',
      '<?xml version="1.0"?><!DOCTYPE html><html><head><meta http-equiv="refresh" content="0;url=https://evil.example"><link rel="stylesheet" href="https://evil.example/x.css"><base href="https://evil.example/"></head><body><p>a</p></body></html>',
      '<p>a</p>',
    ],
    ['a form', '<form action="https://evil.example"><input name="password"></form>a', 'a'],
  ])('%s is removed', (_what, dirty, clean) => {
    expect(sanitizeFlowchartHtml(dirty)).toBe(clean);
  });

  // What is left may be nonsense, but a browser reads no address and no script out of it.
  test.each([
    ['comments splitting a word', 'a{background:u/**/rl(https://evil.example/p.png)}', 'a{background:none}'],
    ['escapes spelling url', 'a{background:u\\72l(https://evil.example/p.png)}', 'a{background:u72l(https://evil.example/p.png)}'],
    ['upper case and spaces', 'a{background:URL( "https://evil.example/p.png" )}', 'a{background:none}'],
    [
      'expression() and bindings',
      'a{width:expression(alert(1));-moz-binding:url(x.xml#x);behavior:url(x.htc)}',
      'a{width:none(alert(1));;}',
    ],
    ['a reference inside the chart', 'rect{fill:url(#g)}', 'rect{fill:url(#g)}'],
  ])('CSS with %s is cleaned', (_what, css, clean) => {
    expect(sanitizeCss(css)).toBe(clean);
  });

  // SVG names are case-sensitive: linearGradient, viewBox or markerWidth in lower case would no
  // longer work in a drawing. The expected result is the input itself, without the XML declaration
  // and the line break in front of it.
  test('an SVG drawing keeps its case-sensitive names, its shapes and its links to files and info popups', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 40"><defs><linearGradient id="g"><stop offset="0" stop-color="#fff"></stop></linearGradient>' +
      '<marker id="m" markerWidth="4" markerHeight="4" refX="2" refY="2"><path d="M0,0 L4,2 L0,4 z"></path></marker></defs>' +
      '<rect width="60" height="20" rx="4" fill="url(#g)" stroke="#1565c0"></rect><line x1="0" y1="30" x2="50" y2="30" marker-end="url(#m)"></line>' +
      '<a href="vantiro://modules/module-sepsis/files/file-sepsis-bundle"><text x="4" y="14" text-anchor="start">Bundle</text></a><a href="ad://infos/qsofa"><text x="70" y="14">i</text></a></svg>';
    expect(sanitizeFlowchartHtml(`<?xml version="1.0" encoding="UTF-8"?>\n${svg}`)).toBe(svg);
  });

  test('the flowcharts the service ships come through with their style sheet, colours and links', () => {
    // The chart is made by the same builder as the demo flowcharts, with an info link and a file
    // link in it. If the sanitizer took something out of it, editing a shipped flowchart in the
    // console would damage it.
    const chart = (
      flowchart(
        'f',
        'Screening',
        [],
        [[{ text: 'Start', tone: 'start', link: 'info:qsofa' }], [{ text: 'Yes', link: 'file:m/f' }, { text: 'No' }]],
        [],
      ).data as { chart: string }
    ).chart;
    // The one difference: the arrow's character reference is written as the character.
    expect(sanitizeFlowchartHtml(chart)).toBe(chart.replace('&#8595;', '\u2193'));
  });
});

// Here files start as drafts and have no published record yet. Each test creates its own through
// the helper below, so a refused draft in one case does not affect another.
describe("new files: calculators checked by the app's engine, web links", () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  let token: string;
  const MODULE = 'module-stroke';
  const ROOT = 'module-stroke-root';

  beforeAll(async () => {
    server = await start();
    token = (await signIn(server)).token;
    browser = new ConsoleClient(server);
    await browser.signIn();
  });
  afterAll(() => server.close());

  /** Creates a draft of a new file and reads its editing page; gives the file's address. */
  async function create(type: string, title: string): Promise<string> {
    // The module's page is fetched first and the file is created in its top folder. The redirect's
    // query string is cut from the address so that callers can append /draft or /publish, and the
    // editing page is read to confirm that the file is marked as new.
    await browser.get(`/admin/modules/${MODULE}`);
    const answer = await browser.post(`/admin/modules/${MODULE}/files`, { type, title, folder: ROOT });
    expect(answer.status).toBe(303);
    const address = (answer.headers.get('location') ?? '').replace(/\?.*$/, '');
    expect((await browser.get(address)).text).toContain('new, not yet on the phones');
    return address;
  }

  // A small calculator that meets the checks. For its example the answers 2 and 3 go through the
  // pipeline as a + b = 5, the template turns this into "Sum 5", and that equals the stated
  // summary, so the definition may be published.
  const SUM = {
    subtitle: 'Adds two numbers',
    about: '<p>Sum.</p>',
    initialEvaluateData: {},
    requireAllAnswers: true,
    questions: [
      { id: 'a', type: 'number', label: 'A', min: 0, max: 10 },
      { id: 'b', type: 'number', label: 'B', min: 0, max: 10 },
    ],
    layout: ['a', 'b'],
    pipeline: [{ name: 'sum', expression: 'a + b' }],
    resultTemplates: [{ elements: [{ type: 'text', style: { header: true }, content: 'Sum {{ sum }}' }] }],
    examples: [{ answers: { a: '2', b: '3' }, summary: 'Sum 5' }],
  };
  // Works on a deep copy. SUM is also the definition that a later test publishes and compares with
  // the served record, so a change made to it here would carry over to that test and to the other
  // rows.
  const withSum = (change: (d: any) => void) => {
    const d = structuredClone(SUM) as any;
    change(d);
    return JSON.stringify(d);
  };

  // Each row breaks SUM in one place, and the message must lead to that place by its path, such as
  // pipeline[0].expression. In the third row the stated summary is "Sum 6" while the engine gives
  // "Sum 5", so examples act as tests that the calculator has to pass.
  test.each([
    ['an invalid expression', withSum((d) => (d.pipeline[0].expression = 'a + * b')), 'pipeline[0].expression: unexpected &quot;*&quot;'],
    ['a question without an id', withSum((d) => delete d.questions[1].id), 'questions[1]'],
    [
      'an example the calculator does not give',
      withSum((d) => (d.examples[0].summary = 'Sum 6')),
      'examples[0]: expected &quot;Sum 6&quot;, the calculator gives &quot;Sum 5&quot;',
    ],
    ['an example naming no question', withSum((d) => (d.examples[0].answers = { c: '1' })), 'examples[0].answers.c: there is no question'],
    ['text that is not JSON', '{"questions": [', 'not valid JSON'],
  ])('a calculator with %s is refused with the message naming the field, the text kept', async (_what, definition, message) => {
    const address = await create('calculator', 'Sum');
    const answer = await browser.post(`${address}/draft`, { title: 'Sum', definition });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
    // The refused definition has to be back in the text field character by character, escaped as
    // the page does it, because it may be long and a typing error must not cost the editor the
    // rest.
    expect(answer.text).toContain(escapeForTextarea(definition));
  });

  test('a sound calculator is published as a new file the app lists and opens; the module gets a new tag', async () => {
    const module0 = await call(server, 'GET', `/v4/modules/${MODULE}${V}`, { token });
    const address = await create('calculator', 'Sum of two');
    expect((await browser.post(`${address}/draft`, { title: 'Sum of two', 'term-1': 'sum', definition: JSON.stringify(SUM) })).status).toBe(
      303,
    );
    // Not on the phones until published.
    const fileId = address.split('/').pop()!;
    // The draft exists and is sound, yet the app gets 404 for its id until the publish in the next
    // line.
    expect((await call(server, 'GET', `/v4/modules/${MODULE}/files/${fileId}${V}`, { token })).status).toBe(404);
    expect((await browser.post(`${address}/publish`)).status).toBe(303);

    const module1 = await call(server, 'GET', `/v4/modules/${MODULE}${V}`, { token });
    expect(module1.headers.get('etag')).not.toBe(module0.headers.get('etag'));
    // The module lists the file with its title alone, while the file's own record further down
    // also has the search phrases and starts at revision 1.
    expect(module1.json.files).toContainEqual(expect.objectContaining({ fileId, type: 'calculator', meta: { title: 'Sum of two' } }));
    const root = module1.json.folders.find((f: { isRootFolder: boolean }) => f.isRootFolder);
    // A new file goes to the end of the folder it was created in, so the order an editor has given
    // the other entries is not disturbed.
    expect(root.contents[root.contents.length - 1]).toEqual({ id: fileId, type: 'file' });
    const record = await call(server, 'GET', `/v4/modules/${MODULE}/files/${fileId}${V}`, { token });
    expect(record.json).toMatchObject({
      type: 'calculator',
      meta: { title: 'Sum of two', searchTerms: [{ text: 'sum' }], revision: 1 },
      data: SUM,
    });
  });

  // A new web link starts with a template whose address is incomplete. Nothing was typed or saved
  // here, so this shows that publishing checks the content again and does not count on a draft
  // having been checked when it was saved.
  test("a new file's template is published only once it is sound", async () => {
    const address = await create('weblink', 'Guideline');
    // The template's address is not yet a full one.
    const refused = await browser.post(`${address}/publish`);
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('Not published');
  });

  test.each([
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['www.example.org', false],
    ['https://www.nice.org.uk/guidance/ng128', true],
    ['http://intranet.example.org/stroke', true],
  ])('a web link to %s is accepted: %s', async (url, accepted) => {
    const address = await create('weblink', 'Guideline');
    const answer = await browser.post(`${address}/draft`, { title: 'Guideline', url });
    expect(answer.status).toBe(accepted ? 303 : 400);
  });

  // The status tells the reasons apart: 403 for a module outside the editor's role and for a wrong
  // CSRF token, 400 for an unknown kind of file and for a folder that is not in the module.
  test("creating a file in another organization's module, or of an unknown kind, is refused", async () => {
    await browser.get(`/admin/modules/${MODULE}`);
    expect(
      (await browser.post('/admin/modules/module-neonatal/files', { type: 'document', title: 'X', folder: 'module-neonatal-root' })).status,
    ).toBe(403);
    expect((await browser.post(`/admin/modules/${MODULE}/files`, { type: 'script', title: 'X', folder: ROOT })).status).toBe(400);
    expect(
      (await browser.post(`/admin/modules/${MODULE}/files`, { type: 'document', title: 'X', folder: 'module-neonatal-root' })).status,
    ).toBe(400);
    expect(
      (await browser.post(`/admin/modules/${MODULE}/files`, { type: 'document', title: 'X', folder: ROOT, csrf: 'wrong' })).status,
    ).toBe(403);
  });
});

// Covers two things that loading the calculators again could undo: a shipped calculator with a
// locally published title, and a calculator that exists in the console but not in the folder.
test('calculators published in the console outlive the next start, which loads the calculator folder again', async () => {
  const server = await start();
  try {
    const browser = new ConsoleClient(server);
    await browser.signIn();
    const bmi = '/admin/modules/module-clinical-scores/files/calc-bmi';
    const page = await browser.get(bmi);
    // Takes the definition out of the page and undoes the escaping of the text field. &amp; has to
    // come last: done first, a text such as "&amp;lt;" would become "&lt;" and then "<", which is
    // not what was written.
    const definition = /<textarea name="definition"[^>]*>([\s\S]*?)<\/textarea>/
      .exec(page.text)![1]
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
    expect((await browser.post(`${bmi}/draft`, { title: 'BMI (local version)', definition })).status).toBe(303);
    expect((await browser.post(`${bmi}/publish`)).status).toBe(303);
    const created = await browser.post('/admin/modules/module-clinical-scores/files', {
      type: 'calculator',
      title: 'Local score',
      folder: 'module-clinical-scores-root',
    });
    const address = (created.headers.get('location') ?? '').replace(/\?.*$/, '');
    await browser.get(address);
    expect((await browser.post(`${address}/publish`)).status).toBe(303);
    // Taken after both publishes, so the snapshot holds the local BMI title and the new score. The
    // version ids are part of it, because a reload that put the same title back under a new
    // version would make phones fetch the file again.
    const before = await server.db.all(
      "SELECT file_id, version_id, title FROM files WHERE module_id = 'module-clinical-scores' ORDER BY file_id",
    );

    // Loads the calculator folder into the same database, in place of a second start of the
    // service. The last argument takes the messages and drops them.
    await syncCalculators(server.db, path.join(__dirname, '..', 'content', 'calculators'), Date.now(), () => undefined);
    expect(
      await server.db.all("SELECT file_id, version_id, title FROM files WHERE module_id = 'module-clinical-scores' ORDER BY file_id"),
    ).toEqual(before);
    const listed = await server.db.all<{ entry_id: string }>(
      "SELECT entry_id FROM folder_contents WHERE module_id = 'module-clinical-scores'",
    );
    // The files have to be listed in a folder as well as stored; without an entry there they would
    // exist but not be reachable in the module.
    expect(listed.map((r) => r.entry_id)).toEqual(expect.arrayContaining(['calc-bmi', address.split('/').pop()]));
  } finally {
    await server.close();
  }
});

// An upload goes into the file's draft, and the phones get it when that draft is published. The
// poster is a PDF that the demo data already has, so there is an earlier version to compare with.
describe('PDF upload', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  let token: string;
  const POSTER = '/admin/modules/module-sepsis/files/file-sepsis-bundle-poster';

  beforeAll(async () => {
    server = await start();
    token = (await signIn(server)).token;
    browser = new ConsoleClient(server);
    await browser.signIn();
    await browser.get(POSTER);
  });
  afterAll(() => server.close());

  test('a PDF uploaded into the draft is what the phones get once published', async () => {
    const pdf = await makePdf('Revised poster', [{ heading: 'Hour 1', paragraphs: ['Take cultures.'] }], '#1565c0');
    const answer = await browser.upload(`${POSTER}/upload`, 'pdf', pdf);
    expect(answer.status).toBe(303);
    // Read after the upload but before the publish, so the version found here is still the one
    // from before the new PDF.
    const before = await call(server, 'GET', `/v4/modules/module-sepsis/files/file-sepsis-bundle-poster${V}`, { token });
    await browser.get(POSTER);
    expect((await browser.post(`${POSTER}/publish`)).status).toBe(303);
    const after = await call(server, 'GET', `/v4/modules/module-sepsis/files/file-sepsis-bundle-poster${V}`, { token });
    expect(after.json.versionId).not.toBe(before.json.versionId);
    // The file name in the address ends in 16 hex digits, and the address lies below the module's
    // own upload path. The bytes fetched from it must equal the uploaded ones exactly.
    expect(after.json.data.url).toMatch(
      new RegExp(`^${server.url}/media/uploads/module-sepsis/file-sepsis-bundle-poster-[0-9a-f]{16}\\.pdf$`),
    );
    const media = await fetch(after.json.data.url);
    expect(media.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await media.arrayBuffer()).equals(pdf)).toBe(true);
  });

  // The first body starts like a PDF and still fails, so the opening characters alone are not
  // enough. The last one has 9 bytes of header plus 20 * 1024 * 1024 bytes, 20,971,529 in all,
  // which is just past 20 MB and gives 413 instead of 400.
  test.each([
    ['a text file named .pdf', Buffer.from('%PDF-1.7 but not really a PDF'), 400],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 400],
    ['a file past the size limit', Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(20 * 1024 * 1024)]), 413],
  ])('%s is refused and the draft keeps its PDF', async (_what, body, status) => {
    await browser.get(POSTER);
    // The draft is read before and after the refused upload and must be equal; if there is none,
    // both reads give the same empty result.
    const before = await server.db.get("SELECT data FROM file_drafts WHERE file_id = 'file-sepsis-bundle-poster'");
    const answer = await browser.upload(`${POSTER}/upload`, 'pdf', body);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain('role="alert"');
    expect(await server.db.get("SELECT data FROM file_drafts WHERE file_id = 'file-sepsis-bundle-poster'")).toEqual(before);
  });

  test("an upload without the CSRF token, or into another organization's PDF, is refused", async () => {
    const pdf = await makePdf('X', [{ heading: 'X', paragraphs: ['x'] }], '#000000');
    expect((await browser.upload(`${POSTER}/upload`, 'pdf', pdf, 'wrong')).status).toBe(403);
    // Looks for a PDF in the other organization's modules and tries it if there is one. The upload
    // after that, to a document of the same organization, is tried in either case.
    const riverside = await server.db.get<{ module_id: string; file_id: string }>(
      "SELECT module_id, file_id FROM files WHERE type = 'pdf' AND module_id IN ('module-neonatal', 'module-paediatric-emergencies', 'module-obstetric-haemorrhage', 'module-diabetes')",
    );
    if (riverside)
      expect((await browser.upload(`/admin/modules/${riverside.module_id}/files/${riverside.file_id}/upload`, 'pdf', pdf)).status).toBe(
        403,
      );
    expect((await browser.upload('/admin/modules/module-neonatal/files/file-neonatal-jaundice/upload', 'pdf', pdf)).status).toBe(403);
  });
});

// Same path as for a PDF, with one difference: the markup is sanitized on its way into the draft,
// so what the phones get need not equal the uploaded bytes.
describe('flowchart upload', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  let token: string;
  const CHART = '/admin/modules/module-sepsis/files/file-sepsis-screening-flowchart';
  const record = async () =>
    (await call(server, 'GET', `/v4/modules/module-sepsis/files/file-sepsis-screening-flowchart${V}`, { token })).json;
  const draft = async () => await server.db.get("SELECT data FROM file_drafts WHERE file_id = 'file-sepsis-screening-flowchart'");

  beforeAll(async () => {
    server = await start();
    token = (await signIn(server)).token;
    browser = new ConsoleClient(server);
    await browser.signIn();
    await browser.get(CHART);
  });
  afterAll(() => server.close());

  test("an uploaded SVG is sanitised into the draft, and once published the app gets it with the chart's info popups", async () => {
    const before = await record();
    const svg =
      '<svg viewBox="0 0 10 10" onload="alert(1)"><script>alert(2)</script><rect width="8" height="8"></rect><use href="https://evil.example/a.svg#x"></use></svg>';
    // The undefined leaves the client's own CSRF token in use, and the argument is there to reach
    // the file name behind it. Tests that want a refusal put a wrong token in its place.
    const answer = await browser.upload(`${CHART}/upload`, 'chart', svg, undefined, 'chart.svg');
    expect(answer.status).toBe(303);
    // The upload has changed the draft alone: the app still sees the old version until the publish
    // below.
    expect((await record()).versionId).toBe(before.versionId);
    expect((await browser.get(answer.headers.get('location')!)).text).toContain('Flowchart uploaded into the draft.');
    expect((await browser.post(`${CHART}/publish`)).status).toBe(303);
    const after = await record();
    expect(after.versionId).not.toBe(before.versionId);
    // The infos come from the record read at the start: an upload replaces the drawing and keeps
    // the popups. In the drawing, onload, the script and the foreign address are gone, and the
    // emptied use element stays.
    expect(after.data).toEqual({
      chart: '<svg viewBox="0 0 10 10"><rect width="8" height="8"></rect><use></use></svg>',
      infos: before.data.infos,
    });
  });

  // The second body starts with the bytes for "<p>" and goes on with 0xff and 0xfe, which do not
  // occur in UTF-8. The last is 5 + 2,097,152 + 6 bytes long, 11 more than 2 MB. The third would
  // be a valid file, but sanitizing leaves nothing of it.
  test.each([
    ['a picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 400, 'not a text file'],
    ['text that is not UTF-8', Buffer.from([0x3c, 0x70, 0x3e, 0xff, 0xfe, 0x3c]), 400, 'UTF-8'],
    [
      'nothing but script',
      Buffer.from('<script>alert(1)</script><iframe src="https://evil.example"></iframe>'),
      400,
      'Nothing of the flowchart is left',
    ],
    [
      'a file past the size limit',
      Buffer.concat([Buffer.from('<svg>'), Buffer.alloc(2 * 1024 * 1024, 0x20), Buffer.from('</svg>')]),
      413,
      'larger than 2 MB',
    ],
  ])('%s is refused with its reason and the draft is untouched', async (_what, body, status, reason) => {
    await browser.get(CHART);
    const before = await draft();
    const answer = await browser.upload(`${CHART}/upload`, 'chart', body, undefined, 'chart.html');
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(reason);
    expect(await draft()).toEqual(before);
  });

  // A flowchart has no usable template, so the new file stays a draft until markup is uploaded.
  // The title in two scripts also checks that such text gets through the form, the module's list
  // and the app's record unharmed.
  test('a new flowchart is published only once a chart is uploaded', async () => {
    await browser.get('/admin/modules/module-sepsis');
    const created = await browser.post('/admin/modules/module-sepsis/files', {
      type: 'flowchart',
      title: 'Escalation ✚ تصعيد',
      folder: 'module-sepsis-root',
    });
    const address = created.headers.get('location')!.split('?')[0];
    // The module's page lists the new draft among the published files, marked as one.
    const listed = await browser.get('/admin/modules/module-sepsis');
    expect(listed.status).toBe(200);
    expect(listed.text).toMatch(/Escalation ✚ تصعيد<\/a><\/td><td>flowchart<\/td><td>new<\/td><td><span class="draft">Draft<\/span>/);
    expect(listed.text).toContain('>Hour-1 Sepsis Bundle</a>');
    await browser.get(address);
    // Tried before the upload, so the refusal is due to the missing chart. The same publish
    // succeeds further down, once markup has been uploaded.
    const refused = await browser.post(`${address}/publish`);
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('upload the flowchart first');
    expect(
      (await browser.upload(`${address}/upload`, 'chart', '<div class="fc-chart"><p>Call the outreach team</p></div>', undefined, 'c.html'))
        .status,
    ).toBe(303);
    expect((await browser.post(`${address}/publish`)).status).toBe(303);
    const file = await call(server, 'GET', `/v4/modules/module-sepsis/files/${address.split('/').pop()}${V}`, { token });
    // A chart made in the console starts with an empty list of popups. The list is there and not
    // left out, so the app can read it without a special case.
    expect(file.json).toMatchObject({
      type: 'flowchart',
      meta: { title: 'Escalation ✚ تصعيد' },
      data: { chart: '<div class="fc-chart"><p>Call the outreach team</p></div>', infos: [] },
    });
  });

  // Three things are compared after the refusals: the editor's own draft, the other organization's
  // published file, and the absence of a draft for that file.
  test("an upload without the CSRF token, or into another organization's flowchart, is refused", async () => {
    const before = await draft();
    expect((await browser.upload(`${CHART}/upload`, 'chart', '<p>x</p>', 'wrong', 'c.html')).status).toBe(403);
    const riverside = async () => await server.db.get("SELECT data FROM files WHERE file_id = 'file-neonatal-resuscitation'");
    const riversideBefore = await riverside();
    expect(
      (
        await browser.upload(
          '/admin/modules/module-neonatal/files/file-neonatal-resuscitation/upload',
          'chart',
          '<p>x</p>',
          undefined,
          'c.html',
        )
      ).status,
    ).toBe(403);
    expect(await draft()).toEqual(before);
    expect(await riverside()).toEqual(riversideBefore);
    expect(await server.db.get("SELECT COUNT(*) AS n FROM file_drafts WHERE file_id = 'file-neonatal-resuscitation'")).toEqual({ n: 0 });
  });
});

// Pictures come in on two routes. /pictures stores one for use in documents and answers with JSON,
// and /picture sets the module's own tile and answers with a redirect. The samples below are short
// buffers with the right opening bytes.
describe('pictures', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  let token: string;
  const M = 'module-sepsis';
  const PNG = moduleArt('#1565C0', 'cross');
  // Apart from the leading bytes of its format this is filler, as are the WebP and the GIF below.
  // Being accepted shows that the type is read from the start of the file and that the picture is
  // not decoded.
  const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(64, 1)]);
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 2)]);
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)]);
  // The name defaults to picture.png for whatever body is sent, so in the tests below a name that
  // does not match the content is the usual case.
  const sendPicture = (body: Buffer | string, name = 'picture.png', csrf?: string) =>
    browser.upload(`/admin/modules/${M}/pictures`, 'picture', body, csrf, name);
  const mediaCount = async () => (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM media'))!.n;

  beforeAll(async () => {
    server = await start();
    token = (await signIn(server)).token;
    browser = new ConsoleClient(server);
    await browser.signIn();
    await browser.get(`/admin/modules/${M}`);
  });
  afterAll(() => server.close());

  test.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG named .png', JPEG, 'jpg', 'image/jpeg'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
    ['a GIF', GIF, 'gif', 'image/gif'],
  ])('%s is stored as media at an address named by its content, and served as its type', async (_what, body, extension, type) => {
    const answer = await sendPicture(body);
    expect(answer.status).toBe(200);
    const { url, shown } = JSON.parse(answer.text);
    // The address ends in 32 hex digits and the extension of the detected type, so the JPEG sent
    // as picture.png becomes .jpg. "url" keeps the {{origin}} placeholder for storing in a
    // document, while "shown" leaves it out and works as a path on this service.
    expect(url).toMatch(new RegExp(`^\\{\\{origin\\}\\}/media/uploads/${M}/pictures/[0-9a-f]{32}\\.${extension}$`));
    expect(shown).toBe(url.replace('{{origin}}', ''));
    const media = await fetch(server.url + shown);
    expect(media.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await media.arrayBuffer()).equals(body)).toBe(true);
    // The same picture again is the same record.
    const count = await mediaCount();
    // The same bytes under another name give the same address, and the count below does not grow.
    // Using a picture in several documents or sending it twice therefore costs no extra storage.
    expect(JSON.parse((await sendPicture(body, 'again.bin')).text).url).toBe(url);
    expect(await mediaCount()).toBe(count);
  });

  // The name does not help: HTML called picture.png is still refused. The last body begins as a
  // real PNG and is padded past 5 MB, so its size is the one reason left, with 413 instead of 400.
  test.each([
    [
      'an SVG, which can carry script',
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>',
      'picture.svg',
      400,
      'not a PNG, JPEG, WebP or GIF',
    ],
    ['HTML named .png', '<html><script>alert(1)</script></html>', 'picture.png', 400, 'not a PNG, JPEG, WebP or GIF'],
    ['a PDF', '%PDF-1.7\n', 'picture.pdf', 400, 'not a PNG, JPEG, WebP or GIF'],
    ['an empty file', '', 'picture.png', 400, 'Choose a picture'],
    ['a picture past the size limit', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 413, 'larger than 5 MB'],
  ])('%s is refused with its reason and stores nothing', async (_what, body, name, status, reason) => {
    const count = await mediaCount();
    const answer = await sendPicture(body, name);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text).error).toContain(reason);
    expect(await mediaCount()).toBe(count);
  });

  test("an upload without the CSRF token, or into another organization's module, is refused and stores nothing", async () => {
    const count = await mediaCount();
    expect((await sendPicture(GIF, 'x.gif', 'wrong')).status).toBe(403);
    // The GIF itself would be accepted, as the first table shows, so these refusals come from the
    // module. Both routes are tried, since each has to check the role on its own.
    expect((await browser.upload('/admin/modules/module-neonatal/pictures', 'picture', GIF, undefined, 'x.gif')).status).toBe(403);
    expect((await browser.upload('/admin/modules/module-neonatal/picture', 'picture', GIF, undefined, 'x.gif')).status).toBe(403);
    expect(await mediaCount()).toBe(count);
  });

  test('a picture put into a document section reaches the phones with the document, in its picture list', async () => {
    const { url } = JSON.parse((await sendPicture(PNG)).text);
    const doc = fileUrl(NORTHSHORE_DOC);
    await browser.get(doc);
    expect(
      (await browser.post(`${doc}/draft`, documentDraft('Fluids', `<p>See the chart</p><img src="${url}" alt="Fluid chart">`))).status,
    ).toBe(303);
    expect((await browser.post(`${doc}/publish`)).status).toBe(303);
    const record = (await call(server, 'GET', `/v4/modules/${M}/files/${NORTHSHORE_DOC.fileId}${V}`, { token })).json;
    // The draft holds the address with its placeholder, and the record for the app has the
    // service's real address in it. The same full address is in the document's picture list, from
    // which the app can load pictures without searching the HTML.
    const address = url.replace('{{origin}}', server.url);
    expect(record.data.sections[0].content).toBe(`<p>See the chart</p><img src="${address}" alt="Fluid chart" />`);
    expect(record.data.embeddedImageUrls).toEqual([address]);
    expect((await fetch(address)).status).toBe(200);
  });

  test("the module's picture changes the module for the phones; something else than a picture leaves it as it was", async () => {
    const moduleRecord = () => call(server, 'GET', `/v4/modules/${M}${V}`, { token });
    const before = await moduleRecord();
    await browser.get(`/admin/modules/${M}`);
    // The content is SVG under a .png name, which is refused as it is for pictures in documents.
    // This route answers with a page holding an alert, where the other one sends JSON.
    const refused = await browser.upload(`/admin/modules/${M}/picture`, 'picture', '<svg></svg>', undefined, 'x.png');
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('role="alert"');
    expect((await moduleRecord()).json.artUrl).toBe(before.json.artUrl);

    expect((await browser.upload(`/admin/modules/${M}/picture`, 'picture', GIF, undefined, 'tile.gif')).status).toBe(303);
    const after = await moduleRecord();
    expect(after.json.artUrl).toMatch(new RegExp(`^${server.url}/media/uploads/${M}/pictures/[0-9a-f]{32}\\.gif$`));
    // A new tile is a change of the module, so its ETag must differ or phones would keep the old
    // picture. The address is also given in the department list, and both have to agree.
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    const departments = (await call(server, 'GET', `/v4/departments${V}`, { token })).json as {
      modules: { id: string; artUrl: string }[];
    }[];
    expect(departments.flatMap((d) => d.modules).find((m) => m.id === M)?.artUrl).toBe(after.json.artUrl);
  });
});

// A preview is a page of its own that the editing page shows in a frame. It renders the saved
// draft with the markup of the app, under a policy stricter than that of the console around it.
describe('previews as the phone will show them', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  beforeAll(async () => {
    server = await start();
    browser = new ConsoleClient(server);
    await browser.signIn();
  });
  afterAll(() => server.close());

  test("a document's preview is its saved draft in the app's section markup and style sheet, its pictures from this service, under a policy with no script", async () => {
    const doc = fileUrl(NORTHSHORE_DOC);
    await browser.get(doc);
    await browser.post(
      `${doc}/draft`,
      documentDraft('Fluids', '<p>Draft text ✚ نص</p><img src="{{origin}}/media/images/chart.png" alt="Chart"><script>alert(1)</script>'),
    );
    expect((await browser.get(doc)).text).toContain(`<iframe class="phone" src="${doc}/preview"`);
    const preview = await browser.get(`${doc}/preview`);
    expect(preview.status).toBe(200);
    // The {{origin}} placeholder is dropped, so the picture's address becomes a path on this
    // service and loads inside the preview. On a phone the same placeholder turns into a full
    // address.
    expect(preview.text).toContain(
      '<h2>Volume</h2><div class="kavro-section kavro-section--hidden"><p>Draft text ✚ نص</p><img src="/media/images/chart.png" alt="Chart" /></div>',
    );
    expect(preview.text).toContain('.kavro-section');
    expect(preview.text).not.toContain('<script');
    const csp = preview.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // No script-src is needed for a ban: default-src 'none' covers scripts as long as no more
    // specific rule allows them, so this line makes sure that none was added.
    expect(csp).not.toContain('script-src');
    expect(csp).toContain('sandbox');
    expect(csp).toContain("frame-ancestors 'self'");
    // The console page may frame it; nothing else may.
    expect((await browser.get(doc)).headers.get('content-security-policy')).toContain("frame-src 'self'");
  });

  // Neither file has a draft here, so the preview falls back on the published content. A web link
  // has nothing to render, and its preview shows where it leads.
  test.each([
    ['a flowchart', '/admin/modules/module-sepsis/files/file-sepsis-screening-flowchart', 'class="fc-chart"'],
    [
      'a web link',
      '/admin/modules/module-sepsis/files/file-sepsis-ssc-guidelines',
      'Opens in the phone\'s browser:</p><p><a href="https://www.sccm.org/survivingsepsiscampaign/guidelines-and-resources"',
    ],
  ])('%s has a preview of its own kind', async (_what, address, shown) => {
    const preview = await browser.get(`${address}/preview`);
    expect(preview.status).toBe(200);
    expect(preview.text).toContain(shown);
  });

  // The preview shows unpublished text, so it is guarded like the editing page: 403 outside the
  // role and 401 without a session.
  test("another organization's preview is 403, and without a session 401", async () => {
    expect((await browser.get(`${fileUrl(RIVERSIDE_DOC)}/preview`)).status).toBe(403);
    expect((await new ConsoleClient(server).get(`${fileUrl(NORTHSHORE_DOC)}/preview`)).status).toBe(401);
  });
});

// Covers the settings, folders, order and listing of one module. The tests share it and leave
// traces, such as a changed title and a new folder, so a new test should read the present state
// first, as these do.
describe('module structure', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  let token: string;
  const M = 'module-stroke';
  const base = `/admin/modules/${M}`;
  const moduleRecord = async () => (await call(server, 'GET', `/v4/modules/${M}${V}`, { token })).json;
  const root = (record: any) => record.folders.find((f: { isRootFolder: boolean }) => f.isRootFolder);

  beforeAll(async () => {
    server = await start();
    token = (await signIn(server)).token;
    browser = new ConsoleClient(server);
    await browser.signIn();
    await browser.get(base);
  });
  afterAll(() => server.close());

  test("the module's title, subtitle and colour change; a colour that is not #RRGGBB is refused", async () => {
    expect((await browser.post(`${base}/settings`, { title: 'Stroke', subtitle: 'Hyperacute care', color: '#aa3300' })).status).toBe(303);
    expect(await moduleRecord()).toMatchObject({ title: 'Stroke', subtitle: 'Hyperacute care' });
    // The colour was sent as #aa3300 and is stored in capitals, so equal colours are equal as
    // text.
    expect(await server.db.get('SELECT color FROM modules WHERE id = ?', [M])).toEqual({ color: '#AA3300' });
    expect((await browser.post(`${base}/settings`, { title: 'Stroke', subtitle: '', color: 'red;x' })).status).toBe(400);
    expect((await browser.post(`${base}/settings`, { title: '', subtitle: '', color: '#000000' })).status).toBe(400);
  });

  test('a new folder is listed at the end of its parent; it can be renamed, the top level cannot', async () => {
    expect((await browser.post(`${base}/folders`, { title: 'Imaging', parent: `${M}-root` })).status).toBe(303);
    const record = await moduleRecord();
    const folder = record.folders.find((f: { title: string }) => f.title === 'Imaging');
    expect(folder).toMatchObject({ isRootFolder: false, contents: [] });
    expect(root(record).contents[root(record).contents.length - 1]).toEqual({ id: folder.id, type: 'folder' });
    expect((await browser.post(`${base}/folders/${folder.id}/rename`, { title: 'Imaging and CT' })).status).toBe(303);
    expect((await moduleRecord()).folders.map((f: { title: string }) => f.title)).toContain('Imaging and CT');
    // The top folder cannot be renamed, and a parent folder from another module is refused below.
    // Both give 400 and not 403, because the module itself is one the editor may change.
    expect((await browser.post(`${base}/folders/${M}-root/rename`, { title: 'X' })).status).toBe(400);
    expect((await browser.post(`${base}/folders`, { title: 'Elsewhere', parent: 'module-neonatal-root' })).status).toBe(400);
  });

  test('entries move up and down within their folder; past either end nothing changes', async () => {
    const before = root(await moduleRecord()).contents.map((e: { id: string }) => e.id);
    // The whole order is kept, so the checks also see that entries beyond the first two stay where
    // they are.
    const [first, second] = before;
    const move = (id: string, by: string) => browser.post(`${base}/entries/move`, { folder: `${M}-root`, type: 'file', id, by });
    expect((await move(second, 'up')).status).toBe(303);
    expect(root(await moduleRecord()).contents.map((e: { id: string }) => e.id)).toEqual([second, first, ...before.slice(2)]);
    // The second entry is already at the top after the first move, so this one has nowhere to go
    // and the order stays. The move down afterwards restores the first order, which the final
    // comparison with "before" confirms.
    await move(second, 'up');
    expect(root(await moduleRecord()).contents.map((e: { id: string }) => e.id)).toEqual([second, first, ...before.slice(2)]);
    await move(second, 'down');
    expect(root(await moduleRecord()).contents.map((e: { id: string }) => e.id)).toEqual(before);
    expect((await browser.post(`${base}/entries/move`, { folder: `${M}-root`, type: 'file', id: 'nothing', by: 'up' })).status).toBe(400);
  });

  test('a file moved to another folder leaves no gap, and gets a new version so phones fetch its new folder', async () => {
    // Takes the first folder below the top level. The check after the move expects the file to be
    // its one entry, so the folder has to be empty at this point.
    const folder = (await moduleRecord()).folders.find((f: { isRootFolder: boolean }) => !f.isRootFolder);
    const fileId = 'file-stroke-thrombolysis';
    const before = (await call(server, 'GET', `/v4/modules/${M}/files/${fileId}${V}`, { token })).json;
    expect((await browser.post(`${base}/files/${fileId}/move`, { folder: folder.id })).status).toBe(303);
    const after = (await call(server, 'GET', `/v4/modules/${M}/files/${fileId}${V}`, { token })).json;
    expect(after.folderId).toBe(folder.id);
    // The text of the file is the same, but its record names its folder. Without a new version a
    // phone would consider its copy current and go on showing the file in the old place.
    expect(after.versionId).not.toBe(before.versionId);
    const record = await moduleRecord();
    expect(record.folders.find((f: { id: string }) => f.id === folder.id).contents).toEqual([{ id: fileId, type: 'file' }]);
    expect(root(record).contents.map((e: { id: string }) => e.id)).not.toContain(fileId);
    const positions = await server.db.all<{ position: number }>(
      'SELECT position FROM folder_contents WHERE module_id = ? AND folder_id = ? ORDER BY position',
      [M, `${M}-root`],
    );
    // The positions must be 0, 1, 2 and so on without a hole where the file was. Comparing each
    // with its index finds gaps and duplicates alike.
    expect(positions.map((p) => p.position)).toEqual(positions.map((_, i) => i));
  });

  // The module belongs to the emergency department from the start. It is added to a second one and
  // taken out again, and after that the first cannot be removed, because a module in no department
  // would no longer be reachable through any.
  test('a module is listed in another department the editor edits, not in one of another organization, and keeps one', async () => {
    const soloToken = (await signIn(server, SOLO)).token;
    expect((await browser.post(`${base}/departments`, { department: 'dept-intensive-care', action: 'add' })).status).toBe(303);
    const departments = (await call(server, 'GET', `/v4/departments${V}`, { token })).json;
    expect(departments.find((d: { id: string }) => d.id === 'dept-intensive-care').modules.map((m: { id: string }) => m.id)).toContain(M);
    expect((await browser.post(`${base}/departments`, { department: 'dept-paediatrics', action: 'add' })).status).toBe(400);
    expect((await browser.post(`${base}/departments`, { department: 'dept-intensive-care', action: 'remove' })).status).toBe(303);
    expect((await browser.post(`${base}/departments`, { department: 'dept-emergency', action: 'remove' })).status).toBe(400);
    // The account that was not given the module still gets 404, not 403, so the answer does not
    // reveal that such a module exists.
    expect((await call(server, 'GET', `/v4/modules/${M}${V}`, { token: soloToken })).status).toBe(404);
  });

  test('only an administrator grants the module to an account, by a confirmed address', async () => {
    const soloToken = (await signIn(server, SOLO)).token;
    // One helper gives and takes the grant. Its first call is made while the account is a plain
    // editor and fails with 400 for an address that works later, so that refusal comes from the
    // role.
    const grant = (email: string, action = 'add') => browser.post(`${base}/grants`, { email, action });
    expect((await grant(SOLO.email)).status).toBe(400);
    await server.db.run("UPDATE editor_roles SET role = 'administrator' WHERE account_id = 'account-editor'");
    try {
      expect((await grant('nobody@vantiro.test')).status).toBe(400);
      expect((await grant(SOLO.email)).status).toBe(303);
      // The same token goes from 404 to 200 and, after the removal, back to 404, so a grant works
      // at once and needs no new sign-in.
      expect((await call(server, 'GET', `/v4/modules/${M}${V}`, { token: soloToken })).status).toBe(200);
      expect((await grant(SOLO.email, 'remove')).status).toBe(303);
      expect((await call(server, 'GET', `/v4/modules/${M}${V}`, { token: soloToken })).status).toBe(404);
    } finally {
      await server.db.run("UPDATE editor_roles SET role = 'editor' WHERE account_id = 'account-editor'");
    }
  });

  // The fields name entries of the other organization's module. The second post sends them to the
  // editor's own module with an empty token, and it must fail on the token with 403 before the
  // fields are looked at, which would give 400.
  test.each([
    ['departments', { department: 'dept-paediatrics', action: 'remove' }],
    ['grants', { email: 'solo@vantiro.test', action: 'add' }],
    ['settings', { title: 'X', subtitle: '', color: '#000000' }],
    ['folders', { title: 'X', parent: 'module-neonatal-root' }],
    ['entries/move', { folder: 'module-neonatal-root', type: 'file', id: 'file-neonatal-jaundice', by: 'up' }],
    ['folders/module-neonatal-root/order', { order: 'file:file-neonatal-jaundice' }],
  ])("%s on another organization's module is 403, and without the CSRF token 403", async (route, fields) => {
    await browser.get(base);
    const titleBefore = await server.db.get("SELECT title FROM modules WHERE id = 'module-neonatal'");
    expect((await browser.post(`/admin/modules/module-neonatal/${route}`, fields)).status).toBe(403);
    expect((await browser.post(`${base}/${route}`, { ...fields, csrf: '' })).status).toBe(403);
    expect(await server.db.get("SELECT title FROM modules WHERE id = 'module-neonatal'")).toEqual(titleBefore);
  });
});

// reordered takes the present list and one of two kinds of change: a complete new order, as
// dragging sends it, or a key with a step of -1 or 1, as the arrows do.
describe('the order of lists', () => {
  const LIST = ['a', 'b', 'c'];
  test.each([
    ['a new order', { order: ['c', 'a', 'b'] }, ['c', 'a', 'b']],
    ['one up', { key: 'b', by: -1 as const }, ['b', 'a', 'c']],
    ['one down', { key: 'b', by: 1 as const }, ['a', 'c', 'b']],
    ['the first up, which stays', { key: 'a', by: -1 as const }, ['a', 'b', 'c']],
    ['the last down, which stays', { key: 'c', by: 1 as const }, ['a', 'b', 'c']],
  ])('%s', (_what, change, expected) => {
    expect(reordered(LIST, change)).toEqual(expected);
  });

  // A new order must hold the same entries as the list. "One twice" has three entries like the
  // list itself, so comparing the lengths would not be enough: "c" is missing while "a" is there
  // two times.
  test.each([
    ['one left out', { order: ['c', 'a'] }],
    ['one added', { order: ['c', 'a', 'b', 'd'] }],
    ['one twice', { order: ['a', 'a', 'b'] }],
    ['an unknown key moved', { key: 'x', by: 1 as const }],
  ])('an order with %s is refused', (_what, change) => {
    expect(() => reordered(LIST, change)).toThrow(/reload the page|no such entry/);
  });
});

// Order and titles of departments are changed in the console and read back as the app gets them.
// Roles are altered by some tests and reset after each one, but departments and positions stay as
// the tests leave them.
describe('departments', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  let token: string;
  const departments = async () =>
    (await call(server, 'GET', `/v4/departments${V}`, { token })).json as { id: string; title: string; modules: { id: string }[] }[];
  // Narrows the list to the departments the editor's organization shows, by their known ids and by
  // the prefix that new ones get, so that the comparisons are not disturbed by those of other
  // organizations the account can see.
  const northshore = async () =>
    (await departments()).filter(
      (d) => ['dept-emergency', 'dept-intensive-care', 'dept-clinical-tools'].includes(d.id) || d.id.startsWith('dept-new'),
    );
  const limitTo = async (department: string) =>
    await server.db.run(
      "INSERT INTO editor_departments (account_id, organization_id, department_id) VALUES ('account-editor', 'org-northshore', ?)",
      [department],
    );

  beforeAll(async () => {
    server = await start();
    token = (await signIn(server)).token;
    browser = new ConsoleClient(server);
    await browser.signIn();
  });
  // Runs after a failed test too, so a department limit set by limitTo does not spread to the next
  // one, where it would turn allowed changes into refusals.
  afterEach(async () => {
    await server.db.run('DELETE FROM editor_departments');
    await server.db.run("UPDATE editor_roles SET role = 'editor' WHERE account_id = 'account-editor'");
  });
  afterAll(() => server.close());

  test('a department is created at the end, renamed, and moved by dragging or by its arrows; the app lists it so', async () => {
    const page = await browser.get('/admin/departments');
    expect(page.status).toBe(200);
    expect(page.text).toContain('data-reorder="/admin/organizations/org-northshore/departments/order"');
    expect((await browser.post('/admin/organizations/org-northshore/departments', { title: 'New wing 🏥' })).status).toBe(303);
    const created = (await departments()).find((d) => d.title === 'New wing 🏥')!;
    expect(created).toMatchObject({ modules: [] });
    // Index 3, behind the three departments the organization already has. The app's list goes on
    // with those of other organizations, so "at the end" means the end of its own organization's
    // part.
    expect((await departments()).map((d) => d.id).indexOf(created.id)).toBe(3);

    expect((await browser.post(`/admin/departments/${created.id}/rename`, { title: '  جناح   جديد ' })).status).toBe(303);
    expect((await departments()).find((d) => d.id === created.id)?.title).toBe('جناح جديد');

    const order = [created.id, 'dept-clinical-tools', 'dept-emergency', 'dept-intensive-care'];
    expect((await browser.post('/admin/organizations/org-northshore/departments/order', { order: order.join('\n') })).status).toBe(303);
    expect((await departments()).slice(0, 4).map((d) => d.id)).toEqual(order);
    // One step up swaps the emergency department with the clinical tools in front of it, and the
    // other two keep their places. Dragging and the arrows share one route: "order" sends the full
    // list, "key" and "by" a single step.
    expect((await browser.post('/admin/organizations/org-northshore/departments/order', { key: 'dept-emergency', by: 'up' })).status).toBe(
      303,
    );
    expect((await departments()).slice(0, 4).map((d) => d.id)).toEqual([
      created.id,
      'dept-emergency',
      'dept-clinical-tools',
      'dept-intensive-care',
    ]);

    // An order sent from a page that predates a new department is refused and changes nothing.
    const stale = await browser.post('/admin/organizations/org-northshore/departments/order', {
      order: ['dept-emergency', 'dept-clinical-tools', 'dept-intensive-care'].join('\n'),
    });
    expect(stale.status).toBe(400);
    // The sent list lacks the new department. Accepting it would leave that one without a defined
    // place, so the editor is asked to reload, and the order is read again to show that nothing
    // was half applied.
    expect(stale.text).toContain('reload the page');
    expect((await departments()).slice(0, 4).map((d) => d.id)).toEqual([
      created.id,
      'dept-emergency',
      'dept-clinical-tools',
      'dept-intensive-care',
    ]);
  });

  test('the modules of a department are put in order; the app lists them so', async () => {
    await browser.get('/admin/departments');
    // As a browser's form sends it: one key a line, lines ended by CR LF.
    expect(
      (
        await browser.post('/admin/departments/dept-emergency/modules/order', {
          order: 'module-trauma\r\nmodule-sepsis\r\nmodule-chest-pain\r\nmodule-stroke',
        })
      ).status,
    ).toBe(303);
    const emergency = (await departments()).find((d) => d.id === 'dept-emergency')!;
    expect(emergency.modules.map((m) => m.id)).toEqual(['module-trauma', 'module-sepsis', 'module-chest-pain', 'module-stroke']);
    // module-stroke moves from the last place to the third and changes places with
    // module-chest-pain. The first two are not touched.
    expect((await browser.post('/admin/departments/dept-emergency/modules/order', { key: 'module-stroke', by: 'up' })).status).toBe(303);
    expect((await departments()).find((d) => d.id === 'dept-emergency')!.modules.map((m) => m.id)).toEqual([
      'module-trauma',
      'module-sepsis',
      'module-stroke',
      'module-chest-pain',
    ]);
  });

  test("an editor limited to a department orders that department's modules only, and not the departments", async () => {
    // From here on the editor has the organization's role but one department. It may still order
    // the modules there; the departments themselves, their names and new ones are for editors
    // without such a limit.
    await limitTo('dept-intensive-care');
    await browser.get('/admin/departments');
    const before = await northshore();
    expect((await browser.post('/admin/departments/dept-intensive-care/modules/order', { key: 'module-sepsis', by: 'up' })).status).toBe(
      303,
    );
    expect((await browser.post('/admin/departments/dept-emergency/modules/order', { key: 'module-sepsis', by: 'up' })).status).toBe(403);
    expect(
      (await browser.post('/admin/organizations/org-northshore/departments/order', { key: 'dept-emergency', by: 'down' })).status,
    ).toBe(403);
    expect((await browser.post('/admin/organizations/org-northshore/departments', { title: 'Mine' })).status).toBe(403);
    expect((await browser.post('/admin/departments/dept-intensive-care/rename', { title: 'Mine' })).status).toBe(403);
    const after = await northshore();
    // Ids and titles are compared in order, which covers the refused reordering, renaming and
    // creating. The modules are compared for the emergency department alone, because those of
    // intensive care were reordered by the allowed post.
    expect(after.map((d) => [d.id, d.title])).toEqual(before.map((d) => [d.id, d.title]));
    expect(after.find((d) => d.id === 'dept-emergency')!.modules).toEqual(before.find((d) => d.id === 'dept-emergency')!.modules);
  });

  /** Department titles and every position of the department lists, in a fixed order. */
  const structureNow = async () => ({
    d: await server.db.all('SELECT id, title FROM departments ORDER BY id'),
    o: await server.db.all(
      'SELECT organization_id, department_id, position FROM organization_departments ORDER BY organization_id, department_id',
    ),
    m: await server.db.all('SELECT department_id, module_id, position FROM department_modules ORDER BY department_id, module_id'),
  });
  // The clinical tools department is one the editor can see and whose modules it may edit, but a
  // new name would also appear at another organization that lists it. That is why renaming it is
  // refused like a foreign one.
  test.each([
    ['create in another organization', '/admin/organizations/org-riverside/departments', { title: 'X' }],
    [
      "order another organization's departments",
      '/admin/organizations/org-riverside/departments/order',
      { key: 'dept-maternity', by: 'up' },
    ],
    ["rename another organization's department", '/admin/departments/dept-maternity/rename', { title: 'X' }],
    ['rename a department another organization lists too', '/admin/departments/dept-clinical-tools/rename', { title: 'X' }],
    [
      "order another organization's department's modules",
      '/admin/departments/dept-maternity/modules/order',
      { key: 'module-neonatal', by: 'up' },
    ],
  ])('%s is 403; without the CSRF token 403; and nothing changes', async (_what, route, fields) => {
    await browser.get('/admin/departments');
    // Covers the names and all positions of the department lists, so a refused request that still
    // shifted a single entry would be found.
    const before = await structureNow();
    expect((await browser.post(route, fields)).status).toBe(403);
    expect(
      (
        await browser.post(route.replace('org-riverside', 'org-northshore').replace('dept-maternity', 'dept-emergency'), {
          ...fields,
          csrf: '',
        })
      ).status,
    ).toBe(403);
    expect(await structureNow()).toEqual(before);
  });

  test('the entries of a folder are put in the order they were dragged to; the app gets it in the module', async () => {
    const M = 'module-stroke';
    const record = async () =>
      (await call(server, 'GET', `/v4/modules/${M}${V}`, { token })).json.folders.find((f: { isRootFolder: boolean }) => f.isRootFolder)
        .contents as { id: string; type: string }[];
    const before = await record();
    // An entry is named by its type and id together, such as "file:" followed by the id, because a
    // folder holds files and folders. The reversed order is one that surely differs from the
    // present one when there are at least two entries.
    const order = [...before].reverse().map((e) => `${e.type}:${e.id}`);
    await browser.get(`/admin/modules/${M}`);
    expect((await browser.post(`/admin/modules/${M}/folders/${M}-root/order`, { order: order.join('\n') })).status).toBe(303);
    expect((await record()).map((e) => `${e.type}:${e.id}`)).toEqual(order);
    // The same order without its first entry is refused, and the list read afterwards is still the
    // complete one. An entry left out must not vanish from the folder.
    expect((await browser.post(`/admin/modules/${M}/folders/${M}-root/order`, { order: order.slice(1).join('\n') })).status).toBe(400);
    expect((await record()).map((e) => `${e.type}:${e.id}`)).toEqual(order);
  });
});

// Each test gets a server of its own here, so the drafts table starts empty and can be compared as
// a whole without knowing what an earlier import left.
describe('import of Markdown and HTML', () => {
  let server: RunningServer;
  let browser: ConsoleClient;
  const M = 'module-trauma';
  const base = `/admin/modules/${M}`;
  // Sorted by title, so the result does not depend on the order in which the files were handled.
  // The sections are unpacked from the stored JSON, and the title is read from its own column.
  const drafts = async () =>
    (
      await server.db.all<{ title: string; data: string }>('SELECT title, data FROM file_drafts WHERE module_id = ? ORDER BY title', [M])
    ).map((d) => ({
      title: d.title,
      sections: JSON.parse(d.data).sections,
    }));

  beforeEach(async () => {
    server = await start();
    browser = new ConsoleClient(server);
    await browser.signIn();
    await browser.get(base);
  });
  afterEach(() => server.close());

  test('each file becomes a draft document titled by its first heading, cut into sections at its subheadings', async () => {
    const markdown =
      '# Burns: first aid\n\nCool the burn for **20 minutes**.\n\n## Dressing\n\n- cling film <script>alert(1)</script>\n- no creams\n';
    const html = '<html><head><title>x</title></head><body><h1>Tourniquets</h1><p onclick="x()">Note the time.</p></body></html>';
    const answer = await browser.importFiles(`${base}/import`, { folder: `${M}-root` }, [
      { name: 'burns.md', body: markdown },
      { name: 'tourniquet.html', body: html },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('2 draft documents created');
    // The text before the first subheading becomes a section with a blank title, and "Dressing"
    // opens the next. The first heading gives the document's title and is not repeated in the
    // content. For the HTML file it wins over the title element, whose text "x" does not appear.
    expect(await drafts()).toEqual([
      {
        title: 'Burns: first aid',
        sections: [
          { title: '', content: '<p>Cool the burn for <strong>20 minutes</strong>.</p>' },
          { title: 'Dressing', content: '<ul>\n<li>cling film </li>\n<li>no creams</li>\n</ul>' },
        ],
      },
      { title: 'Tourniquets', sections: [{ title: '', content: '<p>Note the time.</p>' }] },
    ]);
  });

  test('a .zip gives one draft per Markdown or HTML file in it; other files and hidden folders are left out', async () => {
    // The archive mixes two Markdown files with a picture and a hidden folder of the kind that
    // macOS adds. The entry there also ends in .md, so it has to be left out for its place and not
    // for its extension.
    const zip = Buffer.from(
      zipSync({
        'trauma/a-primary-survey.md': new TextEncoder().encode('# Primary survey\n\nABCDE.'),
        'trauma/b-no-heading.md': new TextEncoder().encode('Just text.'),
        'trauma/picture.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        '__MACOSX/trauma/._a-primary-survey.md': new TextEncoder().encode('junk'),
      }),
    );
    const answer = await browser.importFiles(`${base}/import`, { folder: `${M}-root` }, [{ name: 'trauma.zip', body: zip }]);
    expect(answer.status).toBe(200);
    // Without a heading the file name gives the title.
    expect((await drafts()).map((d) => d.title)).toEqual(['Primary survey', 'b no heading']);
  });

  // The damaged archive begins with the right signature, so it is taken for a .zip and fails while
  // being read. Such a failure has to become a message with status 400 and not an error of the
  // service.
  test.each([
    ['a damaged .zip', [{ name: 'x.zip', body: Buffer.from('PK\u0003\u0004 broken') }], 'cannot be read'],
    ['a text file', [{ name: 'notes.txt', body: 'hello' }], 'Markdown (.md) or HTML'],
    ['no file', [], 'Choose Markdown or HTML files'],
  ])('%s imports nothing and says why', async (_what, files, reason) => {
    const answer = await browser.importFiles(`${base}/import`, { folder: `${M}-root` }, files);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(reason);
    expect(await drafts()).toEqual([]);
  });

  test("an import without the CSRF token, or into another organization's module, is refused", async () => {
    const files = [{ name: 'a.md', body: '# A' }];
    expect((await browser.importFiles(`${base}/import`, { folder: `${M}-root`, csrf: 'wrong' }, files)).status).toBe(403);
    expect((await browser.importFiles('/admin/modules/module-neonatal/import', { folder: 'module-neonatal-root' }, files)).status).toBe(
      403,
    );
    // Counted over the whole table, so an import that was refused but had already saved a draft in
    // either module would show.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM file_drafts')).toEqual({ n: 0 });
  });
});

/** How a text appears inside the editor's textarea. */
function escapeForTextarea(text: string): string {
  // The ampersand has to be replaced first. Done later, it would also hit the ampersands of the
  // entities just written, and "<" would end up as "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

// The events are sent once, at fixed times, and the tests then read pages and exports made from
// them. The last test adds feedback of its own, so counts of feedback that are checked before it
// would not hold after it.
describe('insights from what the app reported', () => {
  // Months count from zero, so this is 15 June 2030 at noon UTC. The file name and the times in
  // the CSV export below follow from it.
  const clock = manualClock(Date.UTC(2030, 5, 15, 12));
  let server: RunningServer;
  let browser: ConsoleClient;

  // Events go in with the API key of the metrics service and not with an account's token. The
  // account is named in the field "u", which is how one search below can be sent for a different
  // account.
  const event = (e: string, x: Record<string, unknown>, u = 'account-demo') =>
    call(server, 'POST', '/metrics/v2/events', { headers: { 'x-api-key': DEMO_METRICS_API_KEY }, body: { a: { name: 'ios' }, e, u, x } });
  // A search inside a module names the module and its top folder; without a module the fields are
  // left out, which the insights show as "All content".
  const search = (q: string, count: number, moduleId?: string) =>
    event('search', moduleId ? { q, count, moduleId, folderId: `${moduleId}-root` } : { q, count });

  beforeAll(async () => {
    server = await start({ now: clock.now });
    const { token } = await signIn(server);
    // Long ago: outside the default period of thirty days.
    clock.advance(-60 * 24 * 60 * 60 * 1000);
    // The clock stands 60 days back, on 16 April 2030, so this search falls outside the default
    // period and inside the April one that a later test asks for. The clock then returns to the
    // start time.
    await search('old query', 0, 'module-sepsis');
    clock.advance(60 * 24 * 60 * 60 * 1000);
    // This search and the next differ in capitals and a trailing space, and they are expected as
    // one entry counted twice.
    await search('Lactate clearance', 0, 'module-sepsis');
    await search('lactate clearance ', 0, 'module-sepsis');
    await search('tPA dose', 0, 'module-stroke');
    await search('bilirubin chart', 0, 'module-neonatal');
    await search('sepsis', 4, 'module-sepsis');
    await search('=HYPERLINK("https://evil.example","x")', 0);
    await search('nobody we know', 0, undefined);
    await event('search', { q: 'riverside only', count: 0 }, 'account-solo');
    // Opened three times against once for the stroke file, which fixes the order of the "Most
    // opened files" table.
    for (let i = 0; i < 3; i++) await event('file', { moduleId: 'module-sepsis', fileId: 'file-sepsis-fluids', versionId: 'v' });
    await event('file', { moduleId: 'module-stroke', fileId: 'file-stroke-thrombolysis', versionId: 'v' });
    await event('file', { moduleId: 'module-neonatal', fileId: 'file-neonatal-jaundice', versionId: 'v' });
    for (const [feedbackType, organizationId] of [
      ['problem', 'org-northshore'],
      ['problem', 'org-northshore'],
      ['idea', 'org-northshore'],
      ['praise', 'org-riverside'],
    ]) {
      // Checked on the spot: feedback that was not accepted would otherwise show up much later, as
      // a wrong count that is hard to trace.
      expect(
        (
          await call(server, 'POST', '/v4/feedback', {
            token,
            body: { message: `${feedbackType} from the ward`, feedbackType, organizationId },
          })
        ).status,
      ).toBe(201);
    }
    browser = new ConsoleClient(server);
    await browser.signIn();
  });
  afterAll(() => server.close());

  // Finds a table by its label and gives the first three cells of each row, still escaped as in
  // the page. If the table is missing, the result is an empty list, so an expectation of no rows
  // does not prove that the table was there.
  const rows = (text: string, table: string) => {
    const body = new RegExp(`<table aria-label="${table}">[\\s\\S]*?<tbody>([\\s\\S]*?)</tbody>`).exec(text)?.[1] ?? '';
    return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
      [...row[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) => cell[1]).slice(0, 3),
    );
  };

  test('the editor sees the empty searches, opened files and feedback of its own organization, in the period', async () => {
    const page = await browser.get('/admin/insights');
    expect(page.status).toBe(200);
    const empty = rows(page.text, 'Searches that found nothing');
    // Searches that differ only in case and spaces are one; the most frequent comes first.
    expect(empty[0]).toEqual(['lactate clearance', 'Sepsis', '2']);
    // The remaining entries were found once each and their order among themselves is not laid
    // down, so both sides are sorted before they are compared.
    expect(empty.slice(1).sort()).toEqual(
      [
        // By the demo account, a member of Northshore, outside any module.
        ['nobody we know', 'All content', '1'],
        ['=hyperlink(&quot;https://evil.example&quot;,&quot;x&quot;)', 'All content', '1'],
        ['tpa dose', 'Acute Stroke', '1'],
      ].sort(),
    );
    const searches = rows(page.text, 'Searches that found nothing').map((r) => r[0]);
    expect(searches).toEqual(expect.arrayContaining(['lactate clearance', 'tpa dose', 'nobody we know']));
    expect(searches).not.toContain('bilirubin chart');
    expect(searches).not.toContain('riverside only');
    // This search had four results and so does not belong among those that found nothing. The
    // other absent ones fail for their module, their account and their date.
    expect(searches).not.toContain('sepsis');
    expect(searches).not.toContain('old query');
    expect(rows(page.text, 'Most opened files')).toEqual([
      ['Fluid Resuscitation', 'Sepsis', '3'],
      ['Thrombolysis Checklist', 'Acute Stroke', '1'],
    ]);
    expect(page.text).toContain('problem: 2 · idea: 1');
    expect(page.text).not.toContain('praise from the ward');
  });

  // A module of another organization gives an empty table and not an error page. Its search
  // "bilirubin chart" does exist in the data, so the emptiness comes from the role and not from a
  // lack of events.
  test.each([
    ['a department', '?department=dept-intensive-care', ['lactate clearance']],
    ['a module', '?module=module-stroke', ['tpa dose']],
    ['an earlier period', '?from=2030-04-01&to=2030-04-30', ['old query']],
    ["another organization's module", '?module=module-neonatal', []],
  ])('chosen by %s, only its searches show', async (_what, query, expected) => {
    const page = await browser.get(`/admin/insights${query}`);
    expect(rows(page.text, 'Searches that found nothing').map((r) => r[0])).toEqual(expected);
  });

  test('a malformed period is refused with its reason', async () => {
    expect((await browser.get('/admin/insights?from=yesterday')).status).toBe(400);
    expect((await browser.get('/admin/insights?from=2030-06-10&to=2030-06-01')).text).toContain('ends before it starts');
  });

  test('the CSV export quotes its cells and defuses formulas', async () => {
    const answer = await browser.get('/admin/insights.csv?kind=searches');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/csv');
    // The default period is 30 days counted with both ends: 15 days from 17 to 31 May and 15 days
    // of June.
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="vantiro-searches-2030-05-17-2030-06-15\.csv"$/);
    const lines = answer.text.split('\r\n');
    expect(lines[0]).toBe('search,module,times,last');
    expect(lines).toContain('lactate clearance,module-sepsis,2,2030-06-15T12:00:00.000Z');
    // A spreadsheet runs a cell that starts with "=" as a formula, so an apostrophe is put in
    // front of it. The quotes inside the text are doubled and the whole cell is quoted, which
    // keeps its comma from starting a new column.
    expect(lines).toContain(`"'=hyperlink(""https://evil.example"",""x"")",,1,2030-06-15T12:00:00.000Z`);
    const feedback = await browser.get('/admin/insights.csv?kind=feedback');
    expect(feedback.text.split('\r\n').filter((l) => l.startsWith('problem,'))).toHaveLength(2);
    expect((await browser.get('/admin/insights.csv?kind=accounts')).status).toBe(400);
    // The export holds the same data as the page, so it needs a session of its own right and
    // answers 401 without one.
    expect((await new ConsoleClient(server).get('/admin/insights.csv?kind=searches')).status).toBe(401);
  });

  test('feedback sent from a file is counted under its module and department; earlier feedback only under the organization', async () => {
    const { token } = await signIn(server);
    // The caller's fields come last in the spread and add to the fixed ones, so the three calls
    // below differ in nothing but module and file.
    const send = (body: Record<string, string>) =>
      call(server, 'POST', '/v4/feedback', {
        token,
        body: { message: 'from a file', feedbackType: 'question', organizationId: 'org-northshore', ...body },
      });
    expect((await send({ moduleId: 'module-stroke', fileId: 'file-stroke-thrombolysis' })).json).toMatchObject({
      moduleId: 'module-stroke',
      fileId: 'file-stroke-thrombolysis',
    });
    // A module or file the account cannot read is not kept; the feedback still is.
    expect((await send({ moduleId: 'module-nowhere', fileId: 'file-x' })).json).toMatchObject({ moduleId: null, fileId: null });
    // Module and file are judged separately: the module is readable and stays, while the unknown
    // file is dropped. In the call before, the unknown module took its file with it.
    expect((await send({ moduleId: 'module-sepsis', fileId: 'file-nowhere' })).json).toMatchObject({
      moduleId: 'module-sepsis',
      fileId: null,
    });

    // Takes the summary between the heading and the link that follows it, so the wording for an
    // empty period is returned in the same way as the counts.
    const types = async (query: string) =>
      /<h2>Feedback<\/h2><p>([^<]*?) <a/.exec((await browser.get(`/admin/insights${query}`)).text)?.[1];
    expect(await types('')).toBe('question: 3 · problem: 2 · idea: 1');
    expect(await types('?module=module-stroke')).toBe('question: 1');
    // Two of the three questions count for the emergency department, the one from stroke and the
    // one from sepsis. The third kept no module, so it appears under the organization alone and
    // makes up the difference to the 3 above.
    expect(await types('?department=dept-emergency')).toBe('question: 2');
    expect(await types('?department=dept-clinical-tools')).toBe('No feedback in this period.');
    const page = await browser.get('/admin/insights?module=module-stroke');
    expect(rows(page.text, 'Feedback')).toEqual([['question', 'from a file', 'Acute Stroke: Thrombolysis Checklist']]);
    const csvLines = (await browser.get('/admin/insights.csv?kind=feedback&module=module-stroke')).text.split('\r\n');
    expect(csvLines[0]).toBe('type,message,organization,received,module,file');
    // The received time is matched as anything without a comma, while the other columns are fixed.
    // Module and file stand at the end as ids, where the page shows their titles.
    expect(csvLines[1]).toMatch(/^question,from a file,Northshore General Hospital,[^,]+,module-stroke,file-stroke-thrombolysis$/);
  });
});
