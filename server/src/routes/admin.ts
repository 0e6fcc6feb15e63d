/*
 * Serves the editing console under /admin as HTML built on the server: signing in, module and
 * department structure, roles, file drafts with publishing and rollback, uploads, imports and
 * usage insights. Pages pass pageSession and changes pass changeSession, which answer the request
 * themselves when they refuse; the handler then checks the account's rights on the module,
 * department or organization named. Successful form changes mostly end in a 303 redirect, and
 * input errors are shown on a page. Editing and uploading file content write a draft, which a
 * separate publish step releases.
 */
import path from 'path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  accountForAddress,
  checkPassword,
  emailsOf,
  linkStillValid,
  looksLikeAddress,
  normaliseAddress,
  recordMail,
  spendSignedToken,
} from '../accounts';
import {
  administersAny,
  administersModule,
  administersOrganization,
  canEditModule,
  editableDepartmentIds,
  editableModuleIds,
  hasAnyRole,
  organizationEditors,
  rolesOf,
  setOrganizationRole,
  wholeOrganizationIds,
} from '../admin/roles';
import {
  ADMIN_COOKIE,
  ADMIN_SESSION_TTL_MS,
  type AdminSession,
  adminSessionFor,
  cookieValue,
  createAdminSession,
  csrfMatches,
  endAdminSession,
} from '../admin/sessions';
import {
  cleanSearchTerms,
  cleanTitle,
  discardDraft,
  documentData,
  type EditableFile,
  editableFile,
  type InfoInput,
  InputError,
  MAX_SEARCH_PHRASES,
  missingInfoLinks,
  newFileId,
  cleanWebAddress,
  type FileContent,
  publishDraft,
  rollBack,
  saveDraft,
  versionsOf,
} from '../admin/publishing';
import { calculatorProblems, CALCULATOR_TEMPLATE } from '../admin/calculator';
import { csv, type InsightFilter, insights } from '../admin/insights';
import { filesOfUpload, type ImportedFile, importDocuments, MAX_IMPORT_BYTES, MAX_IMPORT_FILES } from '../admin/importing';
import {
  createDepartment,
  createFolder,
  departmentModuleIds,
  departmentOrganizationIds,
  departmentTitle,
  moduleTitle,
  moveEntry,
  moveFile,
  orderDepartmentModules,
  orderDepartments,
  orderFolderEntries,
  organizationDepartmentIds,
  renameDepartment,
  renameFolder,
  setDepartmentModule,
  setModuleGrant,
  setModulePicture,
  updateModule,
} from '../admin/structure';
import { bodyFields, escapeHtml, type ServiceContext, sendThrottled } from '../context';
import { ORIGIN_PLACEHOLDER } from '../content/store';
import { putMedia } from '../seed/media';
import { sha256Hex, BusyError } from '../security';
import { inOrder } from '../storage';
import multipart from '@fastify/multipart';
import { PDFDocument } from 'pdf-lib';
import { previewPage } from '../admin/preview';
import { flowchartData, MAX_FLOWCHART_BYTES, MAX_PICTURE_BYTES, storePicture, TooLargeError } from '../admin/uploads';

/** A text field of stored content, or nothing for anything else. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A change the account's role does not allow (answered 403). */
class ForbiddenError extends Error {}

/**
 * Compared with the result of hostName, so the IPv6 entry keeps the brackets it has in a Host
 * header.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/** Documents are larger than the API's requests. */
const EDIT_BODY_LIMIT = 2 * 1024 * 1024;
/**
 * Limits the multipart parser of the upload route and is also the figure shown in the form and in
 * the error text, so the three stay in step.
 */
export const MAX_PDF_BYTES = 20 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    adminSession?: AdminSession;
  }
}

/**
 * Takes the port off and lowers the case: "LocalHost:3000" becomes "localhost" and "[::1]:3000"
 * becomes "[::1]". A missing Host header gives the empty string, which is not a loopback name, so
 * sessionCookie then marks the cookie Secure.
 */
function hostName(request: FastifyRequest): string {
  const host = typeof request.headers.host === 'string' ? request.headers.host : '';
  return host.replace(/:\d{1,5}$/, '').toLowerCase();
}

/** The cookie is sent over plain HTTP only to the machine itself (development, tests). */
function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = LOOPBACK_HOSTS.has(hostName(request)) ? '' : '; Secure';
  // Signing out sends the same name and path with an empty value and Max-Age 0. A browser replaces
  // a cookie only when name and path agree, so a change to the path must cover both uses.
  return `${ADMIN_COOKIE}=${value}; Path=/admin; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/**
 * A change sent from another site (or a page that names another origin) is refused. The console's
 * pages send no referrer, so browsers name their origin "null" on its forms: the fetch metadata
 * tells then where the form came from.
 */
function fromOwnSite(request: FastifyRequest): boolean {
  // "same-site" is refused as well: it means another origin under the same registrable domain,
  // such as a sibling subdomain. Requests marked "same-origin" or "none", and those without the
  // header, go on to the Origin comparison.
  if (request.headers['sec-fetch-site'] === 'cross-site' || request.headers['sec-fetch-site'] === 'same-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  const host = request.headers.host;
  // The Host header carries no scheme, so the origin may match with either one. The port is part
  // of both values and has to agree.
  return typeof host === 'string' && (origin === `http://${host}` || origin === `https://${host}`);
}

/**
 * Sent inside each console page by send, whose content policy allows inline styles for this and
 * for the style attributes in the markup.
 */
const STYLE = `body{font-family:-apple-system,Segoe UI,Helvetica,Arial,sans-serif;margin:0;color:#263238;line-height:1.5}
header{background:#1f3a4d;color:#fff;padding:10px 24px;display:flex;gap:16px;align-items:center;flex-wrap:wrap}
header a{color:#fff} header form{margin-left:auto} main{max-width:980px;margin:0 auto;padding:16px 24px;overflow-x:auto}
h1{font-weight:400} a{color:#1565c0} .card{border:1px solid #cfd8dc;border-radius:8px;padding:12px 16px;margin:12px 0}
.error{border-color:#c62828;background:#ffebee} .notice{border-color:#2e7d32;background:#e8f5e9}
input[type=text],input[type=email],input[type=password],textarea{font:inherit;width:100%;box-sizing:border-box;padding:6px 8px}
textarea{min-height:160px;} textarea.code{min-height:420px;}
textarea{font-family:ui-monospace,Menlo,monospace;font-size:14px} button{font-size:15px;padding:6px 12px}
table{border-collapse:collapse;width:100%} td,th{border-bottom:1px solid #eceff1;padding:6px;text-align:left;vertical-align:top}
.draft{color:#ef6c00;font-weight:600} label{display:block;margin:8px 0}
.rich{border:1px solid #90a4ae;border-radius:6px;margin:4px 0} .toolbar{display:flex;flex-wrap:wrap;gap:4px;padding:4px;border-bottom:1px solid #cfd8dc;background:#eceff1}
.toolbar button,.toolbar select,.toolbar input{font-size:13px;padding:3px 6px} .surface{min-height:120px;padding:8px;outline:none} .surface:focus{box-shadow:inset 0 0 0 2px #90caf9}
[data-key]{cursor:grab} [data-key].dragging{opacity:.5} .grip{color:#90a4ae} ol.reorder{padding-left:24px} ol.reorder li{padding:4px 0;border-bottom:1px solid #eceff1} form.inline{display:inline-block;margin-left:12px} form.inline label{display:inline;margin:0} form.inline input[type=text]{width:16em;margin:0 4px}
.phone{display:block;width:390px;max-width:100%;height:700px;border:10px solid #263238;border-radius:28px;background:#fff;box-sizing:content-box;overflow:auto}
.calculator-preview{padding:12px;box-sizing:border-box;width:410px} .calculator-preview .result{background:#e3f2fd;border-radius:8px;padding:8px 12px;margin:12px 0}`;

/** What keeps a draft from the phones, by kind. */
function publishProblems(draft: FileContent): string[] {
  // Returns texts for the editor, and an empty list means no objection. Kinds without a branch
  // fall through to the empty list at the end. The publish route hands this function to
  // publishDraft, while the calculator check also runs earlier, when a draft is saved.
  if (draft.type === 'calculator') return calculatorProblems(draft.title, draft.data);
  if (draft.type === 'document') {
    const sections = (draft.data as { sections?: unknown[] }).sections;
    // Tested before the links, so a document without sections gets this one message and
    // missingInfoLinks is not run.
    if (!Array.isArray(sections) || sections.length === 0) return ['a document needs at least one section'];
    return missingInfoLinks(draft.data).map((id) => `a link opens the info popup "${id}", which the document does not have`);
  }
  if (draft.type === 'pdf') {
    const url = (draft.data as { url?: unknown }).url;
    // A new PDF file starts with an empty url, and the upload route fills it in. The empty string
    // therefore stands for "nothing uploaded yet"; the flowchart branch below treats its chart in
    // the same way.
    return typeof url === 'string' && url !== '' ? [] : ['upload the PDF first'];
  }
  if (draft.type === 'flowchart') {
    const chart = (draft.data as { chart?: unknown }).chart;
    return typeof chart === 'string' && chart !== '' ? [] : ['upload the flowchart first'];
  }
  if (draft.type === 'weblink') {
    // Called only to see whether it throws; the cleaned address is not used here. Whatever message
    // it throws with becomes the one problem shown.
    try {
      cleanWebAddress((draft.data as { url?: unknown }).url);
    } catch (error) {
      return [(error as Error).message];
    }
  }
  return [];
}

/** The kinds a new file can be, with the content it starts from. */
const NEW_FILE_KINDS: Record<string, { label: string; data: () => unknown }> = {
  document: { label: 'Document', data: () => ({ sections: [{ title: '', content: '<p></p>' }], embeddedImageUrls: [], infos: [] }) },
  calculator: { label: 'Calculator', data: () => structuredClone(CALCULATOR_TEMPLATE) },
  weblink: { label: 'Web link', data: () => ({ url: 'https://' }) },
  pdf: { label: 'PDF', data: () => ({ url: '' }) },
  flowchart: { label: 'Flowchart', data: () => ({ chart: '', infos: [] }) },
};

/**
 * The helpers below are constants that close over db and ctx. Handlers run after registration and
 * may use a helper declared further down, as the new-file route does with fileAddress.
 * structureChange and departmentChange are called during registration itself, so they must stand
 * above their first use.
 */
export function registerAdmin(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // The shell of every HTML page here except the preview. It escapes the title and the address but
  // inserts body as it is, so a caller must escape any stored or submitted text first. Without a
  // session the bar has no links and no sign-out form.
  const send = (
    reply: FastifyReply,
    status: number,
    title: string,
    body: string,
    session?: AdminSession & { address?: string; administrator?: boolean },
  ) => {
    // Images come from this server or data URLs, plus the media origin when one is configured. A
    // picture from elsewhere will not load on a console page, though the preview route has a wider
    // rule.
    const images = ctx.mediaOrigin ? `'self' data: ${ctx.mediaOrigin}` : "'self' data:";
    // Only an administrator gives and takes roles; the roles page checks that itself all the same.
    const roles = session?.administrator ? '<a href="/admin/roles">Roles</a>' : '';
    const bar = session
      ? `<header><strong>Vantiro console</strong><a href="/admin">Modules</a><a href="/admin/departments">Departments</a><a href="/admin/insights">Insights</a>${roles}<span>${escapeHtml(session.address ?? '')}</span>
<form method="post" action="/admin/sign-out">${csrfInput(session)}<button type="submit">Sign out</button></form></header>`
      : '<header><strong>Vantiro console</strong></header>';
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'self'; connect-src 'self'; frame-src 'self'; style-src 'self' 'unsafe-inline'; img-src ${images}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      )
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Vantiro console</title><style>${STYLE}</style><script src="/admin/assets/console.js" defer></script></head><body>${bar}<main>${body}</main></body></html>`,
      );
  };

  // changeSession looks for this field name. In the upload forms it has to come before the file
  // input, because the token is read before the file's bytes are collected.
  const csrfInput = (session: AdminSession) => `<input type="hidden" name="csrf" value="${escapeHtml(session.csrfToken)}">`;

  // Adds what the page bar needs: the primary address and whether to show the Roles link. It
  // queries the database on each call, so handlers use it when they render a page and not for
  // redirects.
  const withAddress = async (session: AdminSession) => ({
    ...session,
    address: (await emailsOf(db, session.accountId)).find((e) => e.primary)?.address,
    administrator: await administersAny(db, session.accountId),
  });

  // Used for a first visit as well as for refusals, which is why the status is a parameter. The
  // message is escaped here, so callers pass plain text.
  const signInPage = (reply: FastifyReply, status: number, message?: string) =>
    send(
      reply,
      status,
      'Sign in',
      `<h1>Sign in to the console</h1>${message ? `<div class="card error" role="alert">${escapeHtml(message)}</div>` : ''}
<form method="post" action="/admin/sign-in" class="card">
<label>E-mail address<input type="email" name="email" required autocomplete="username"></label>
<label>Password<input type="password" name="password" required autocomplete="current-password"></label>
<p><button type="submit">Sign in</button></p></form>
<form method="post" action="/admin/sign-in/link-request" class="card"><h2>Or sign in by a link</h2>
<label>Address for the sign-in link<input type="email" name="email" required autocomplete="username"></label>
<p><button type="submit">E-mail me a sign-in link</button> The link works once, for 15 minutes.</p></form>`,
    );

  const sessionOf = (request: FastifyRequest) => adminSessionFor(db, cookieValue(request.headers.cookie, ADMIN_COOKIE), ctx.now());

  /** Pages: a signed-in console account with a role still held; else the sign-in page. */
  const pageSession = async (request: FastifyRequest, reply: FastifyReply): Promise<AdminSession | undefined> => {
    // On undefined the answer has already been sent, so the caller must only return reply. The
    // role is looked up on each request: an account that loses its last role is turned away at its
    // next page even if its session is still running.
    const session = await sessionOf(request);
    if (!session || !(await hasAnyRole(db, session.accountId))) {
      signInPage(reply, 401);
      return undefined;
    }
    return session;
  };

  /** Changes: the session, a request from this site, the session's CSRF token and a role still held. */
  const changeSession = async (
    request: FastifyRequest,
    reply: FastifyReply,
    csrf: unknown = bodyFields(request).csrf,
  ): Promise<AdminSession | undefined> => {
    // The checks run from cheap to costly: the headers need no database, then come the session,
    // its token and the role. As in pageSession, undefined means the reply has been sent and the
    // caller must stop.
    if (!fromOwnSite(request)) {
      send(reply, 403, 'Refused', '<h1>Refused</h1><p>The change was sent from another site.</p>');
      return undefined;
    }
    const session = await sessionOf(request);
    if (!session) {
      signInPage(reply, 401, 'Your session has ended. Sign in again; unsaved changes were not kept.');
      return undefined;
    }
    // The token comes from the body by default; upload and import pass the value they read from
    // the multipart fields. The session is known to be good at this point, so the refusal page can
    // show the bar with the account's address.
    if (!csrfMatches(session, csrf)) {
      send(
        reply,
        403,
        'Refused',
        '<h1>Refused</h1><p>The form has expired or did not come from this console. Reload the page and try again.</p>',
        await withAddress(session),
      );
      return undefined;
    }
    if (!(await hasAnyRole(db, session.accountId))) {
      send(reply, 403, 'Refused', '<h1>Refused</h1><p>This account no longer edits any organization.</p>');
      return undefined;
    }
    return session;
  };

  // Sends the answer but does not stop the handler, so callers return straight after it. The page
  // does not name the module.
  const forbiddenModule = async (reply: FastifyReply, session: AdminSession) =>
    send(
      reply,
      403,
      'Not yours to edit',
      '<h1>Not yours to edit</h1><p>Your role does not include this module.</p><p><a href="/admin">Modules</a></p>',
      await withAddress(session),
    );

  const notFound = async (reply: FastifyReply, session: AdminSession) =>
    send(
      reply,
      404,
      'Not found',
      '<h1>Not found</h1><p>There is no such file.</p><p><a href="/admin">Modules</a></p>',
      await withAddress(session),
    );

  // ---- signing in and out ----

  app.get('/admin', async (request, reply) => {
    // Does not use pageSession, because this is the entry page: a visitor without a session gets
    // the sign-in form with status 200 and not 401.
    const session = await sessionOf(request);
    if (!session || !(await hasAnyRole(db, session.accountId))) return signInPage(reply, 200);
    const roles = await rolesOf(db, session.accountId);
    // The non-null assertion on the module row relies on editableModuleIds returning only ids that
    // exist in modules. The count query yields a row even for zero drafts, and the table shows
    // zero as an empty cell.
    const modules = await inOrder(await editableModuleIds(db, session.accountId), async (id) => ({
      id,
      ...(await db.get<{ title: string; subtitle: string }>('SELECT title, subtitle FROM modules WHERE id = ?', [id]))!,
      drafts: (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM file_drafts WHERE module_id = ?', [id]))!.n,
    }));
    return send(
      reply,
      200,
      'Modules',
      `<h1>Modules</h1><p>${(
        await inOrder(
          roles,
          async (r) =>
            `${r.role === 'administrator' ? 'Administrator' : 'Editor'} of ${escapeHtml(r.organizationTitle)}${r.departments.length ? ` (${(await inOrder(r.departments, async (d) => escapeHtml(await departmentTitle(db, d)))).join(', ')})` : ''}`,
        )
      ).join('<br>')}</p>
<table><thead><tr><th>Module</th><th>Drafts</th></tr></thead><tbody>${modules
        .map(
          (m) =>
            `<tr><td><a href="/admin/modules/${encodeURIComponent(m.id)}">${escapeHtml(m.title)}</a><br><small>${escapeHtml(m.subtitle)}</small></td><td>${m.drafts || ''}</td></tr>`,
        )
        .join('')}</tbody></table>`,
      await withAddress(session),
    );
  });

  app.post('/admin/sign-in', async (request, reply) => {
    if (!fromOwnSite(request)) return send(reply, 403, 'Refused', '<h1>Refused</h1><p>The sign-in was sent from another site.</p>');
    const fields = bodyFields(request);
    const email = typeof fields.email === 'string' ? normaliseAddress(fields.email) : '';
    const password = typeof fields.password === 'string' ? fields.password : '';
    // Text that does not look like an address becomes undefined. The throttle then works with the
    // client's IP alone, no account is looked up, and the answer is the same as for a wrong
    // password.
    const address = looksLikeAddress(email) ? email : undefined;
    if (ctx.throttleEnabled) {
      // Asked before the account lookup and the password check, so a client that has to wait
      // causes neither.
      const wait = await ctx.attempts.wait('admin-sign-in', request.ip, address);
      if (wait !== undefined) return sendThrottled(reply, wait);
    }
    const account = address === undefined ? undefined : await accountForAddress(db, address);
    let matches = false;
    try {
      // The conditions short-circuit: without an account or with an empty password, checkPassword
      // is not run. A BusyError is answered with 503 before the failure is counted, so a busy
      // server does not use up the visitor's attempts.
      matches = account !== undefined && password !== '' && (await checkPassword(db, account, password));
    } catch (error) {
      if (error instanceof BusyError) return signInPage(reply, 503, 'The service is busy. Try again in a moment.');
      throw error;
    }
    // An unknown address and a wrong password share one message and both count as a failed
    // attempt.
    if (!account || !matches) {
      if (ctx.throttleEnabled) await ctx.attempts.failed('admin-sign-in', request.ip, address);
      return signInPage(reply, 403, 'The address or the password is not right.');
    }
    // Checked after the password, so only someone who knows the password learns that the account
    // has no role. This refusal is not counted as a failed attempt.
    if (!(await hasAnyRole(db, account.id))) {
      return signInPage(reply, 403, 'This account does not edit any organization. Ask an administrator of your organization for a role.');
    }
    return startSession(request, reply, account.id);
  });

  /** The session cookie for an account that signed in, and the way into the console. */
  const startSession = async (request: FastifyRequest, reply: FastifyReply, accountId: string) => {
    // Both ways of signing in end here, after the role check. Max-Age is in seconds while the
    // constant is in milliseconds. The 303 makes the browser fetch /admin with GET, so reloading
    // does not send the credentials again.
    const { token } = await createAdminSession(db, accountId, ctx.now());
    return reply
      .header('set-cookie', sessionCookie(request, token, Math.floor(ADMIN_SESSION_TTL_MS / 1000)))
      .header('cache-control', 'no-store')
      .redirect('/admin', 303);
  };

  const LINK_SENT = 'If this address belongs to an editor, a sign-in link is on its way. It works once, for 15 minutes.';

  // The same answer whether or not the address has an account or a role, so nobody learns who edits.
  app.post('/admin/sign-in/link-request', async (request, reply) => {
    if (!fromOwnSite(request)) return send(reply, 403, 'Refused', '<h1>Refused</h1><p>The request was sent from another site.</p>');
    const fields = bodyFields(request);
    const email = typeof fields.email === 'string' ? normaliseAddress(fields.email) : '';
    const address = looksLikeAddress(email) ? email : undefined;
    // This refusal depends only on how the text is written, before any lookup, so it says nothing
    // about which accounts exist.
    if (!address) return signInPage(reply, 400, 'Write the whole e-mail address, such as name@hospital.org.');
    if (ctx.throttleEnabled) {
      // The second counter is touched only when the first gives undefined, so a request already
      // told to wait does not use up one of the address's mails. Both limits lead to the same
      // throttled answer.
      const wait = (await ctx.attempts.wait('admin-sign-in', request.ip, address)) ?? (await ctx.mailsPerAddress.hit(address));
      if (wait !== undefined) return sendThrottled(reply, wait);
    }
    const account = await accountForAddress(db, address);
    // The token is signed for the purpose "console-sign-in", and the link routes ask for that same
    // purpose when they verify. An address without an account or a role counts as a failed attempt
    // in the other branch; after either branch the visitor sees the same page.
    if (account && (await hasAnyRole(db, account.id))) {
      const { token } = ctx.signer.sign({ p: 'console-sign-in', a: account.id }, ctx.now());
      const link = `${ctx.publicOrigin()}/admin/sign-in/link?token=${encodeURIComponent(token)}`;
      await recordMail(
        db,
        {
          to: address,
          kind: 'console-sign-in',
          subject: 'Your Vantiro console sign-in link',
          text: `Open this link to sign in to the Vantiro console (valid for 15 minutes, once):\n${link}\n\nIf it was not you, ignore this mail.`,
          links: { web: link },
        },
        ctx.now(),
      );
    } else if (ctx.throttleEnabled) await ctx.attempts.failed('admin-sign-in', request.ip, address);
    return send(
      reply,
      200,
      'Sign-in link',
      `<h1>Check your mail</h1><div class="card notice" role="status">${escapeHtml(LINK_SENT)}</div><p><a href="/admin">Back to the sign-in</a></p>`,
    );
  });

  // Opening the link only shows a button: mail scanners that fetch links spend nothing.
  app.get('/admin/sign-in/link', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // Only verifies the token. It is spent by the POST below, so this page can be opened again
    // while the link is still valid. The token travels on in a hidden field.
    if (typeof token !== 'string' || !ctx.signer.verify(token, 'console-sign-in', ctx.now())) {
      return signInPage(reply, 403, 'This sign-in link is not valid or has run out. Ask for a new one.');
    }
    return send(
      reply,
      200,
      'Sign in',
      `<h1>Sign in to the console</h1><form method="post" action="/admin/sign-in/link" class="card"><input type="hidden" name="token" value="${escapeHtml(token)}">
<p><button type="submit">Sign in</button></p></form>`,
    );
  });

  app.post('/admin/sign-in/link', async (request, reply) => {
    if (!fromOwnSite(request)) return send(reply, 403, 'Refused', '<h1>Refused</h1><p>The sign-in was sent from another site.</p>');
    if (ctx.throttleEnabled) {
      // No address is known before the token has been verified, so the throttle is keyed by the
      // client's IP alone, both here and in refuse.
      const wait = await ctx.attempts.wait('admin-sign-in', request.ip, undefined);
      if (wait !== undefined) return sendThrottled(reply, wait);
    }
    const payload = ctx.signer.verify(bodyFields(request).token, 'console-sign-in', ctx.now());
    // Counts the failure and then shows the sign-in page. It serves the two token refusals; the
    // missing role further down does not go through it.
    const refuse = async (message: string) => {
      if (ctx.throttleEnabled) await ctx.attempts.failed('admin-sign-in', request.ip, undefined);
      return signInPage(reply, 403, message);
    };
    // The order matters: the signature and the link's validity are checked first and the token is
    // spent last, so a link that is refused here is not marked as used.
    if (!payload || !(await linkStillValid(db, payload)))
      return await refuse('This sign-in link is not valid or has run out. Ask for a new one.');
    // A false result means the token was spent before. Testing and spending are one call, so the
    // handler has no separate step between them.
    if (!(await spendSignedToken(db, payload.j, payload.p, payload.e, ctx.now())))
      return await refuse('This sign-in link has been used. Ask for a new one.');
    // Looked up again because the role may have been taken away after the mail was sent. The link
    // is already spent by then and cannot be tried again.
    if (!(await hasAnyRole(db, payload.a)))
      return signInPage(reply, 403, 'This account does not edit any organization. Ask an administrator of your organization for a role.');
    return startSession(request, reply, payload.a);
  });

  app.post('/admin/sign-out', async (request, reply) => {
    const session = await changeSession(request, reply);
    if (!session) return reply;
    // The stored session is ended before the cookie is cleared, so signing out does not rely on
    // the browser dropping the cookie.
    await endAdminSession(db, cookieValue(request.headers.cookie, ADMIN_COOKIE));
    return reply.header('set-cookie', sessionCookie(request, '', 0)).redirect('/admin', 303);
  });

  // ---- modules and files ----

  type ModuleParams = { Params: { moduleId: string } };
  type FileParams = { Params: { moduleId: string; fileId: string } };

  app.get<ModuleParams>('/admin/modules/:moduleId', async (request, reply) => {
    const session = await pageSession(request, reply);
    if (!session) return reply;
    const { moduleId } = request.params;
    // Holding some role is enough for pageSession, so each module route must ask about its own
    // module as well.
    if (!(await canEditModule(db, session.accountId, moduleId))) return forbiddenModule(reply, session);
    const module = { title: await moduleTitle(db, moduleId) };
    // The first half lists published files with a flag for a draft; the second adds drafts whose
    // file was never published. Those get revision 0, shown as "new", and position 1e9, which
    // sorts them after the others. ORDER BY 6, 1 means position, then file id, counted by column:
    // inserting a column before position shifts the numbers in both halves.
    const files = await db.all<{ file_id: string; type: string; title: string; revision: number; has_draft: number }>(
      `SELECT f.file_id, f.type, f.title, f.revision, CASE WHEN d.saved_at IS NOT NULL THEN 1 ELSE 0 END AS has_draft, f.position FROM files f
         LEFT JOIN file_drafts d ON d.module_id = f.module_id AND d.file_id = f.file_id WHERE f.module_id = ?
         UNION ALL
         SELECT d.file_id, d.type, d.title, 0, 1, 1e9 FROM file_drafts d
         WHERE d.module_id = ? AND NOT EXISTS (SELECT 1 FROM files f WHERE f.module_id = d.module_id AND f.file_id = d.file_id)
         ORDER BY 6, 1`,
      [moduleId, moduleId],
    );
    const folders = await db.all<{ id: string; title: string; is_root: number }>(
      'SELECT id, title, is_root FROM folders WHERE module_id = ? ORDER BY position',
      [moduleId],
    );
    return send(
      reply,
      200,
      module.title,
      `<p><a href="/admin">Modules</a></p><h1>${escapeHtml(module.title)}</h1>
<table><thead><tr><th>File</th><th>Kind</th><th>Revision</th><th></th></tr></thead><tbody>${files
        .map(
          (f) =>
            `<tr><td><a href="/admin/modules/${encodeURIComponent(moduleId)}/files/${encodeURIComponent(f.file_id)}">${escapeHtml(f.title)}</a></td><td>${escapeHtml(f.type)}</td><td>${f.revision || 'new'}</td><td>${f.has_draft ? '<span class="draft">Draft</span>' : ''}</td></tr>`,
        )
        .join('')}</tbody></table>
<h2>New file</h2><form method="post" action="/admin/modules/${encodeURIComponent(moduleId)}/files" class="card">${csrfInput(session)}
<label>Kind<select name="type">${Object.entries(NEW_FILE_KINDS)
        .map(([type, kind]) => `<option value="${type}">${kind.label}</option>`)
        .join('')}</select></label>
<label>Title<input type="text" dir="auto" name="title" required maxlength="200"></label>
<label>Folder<select name="folder">${folders.map((f) => `<option value="${escapeHtml(f.id)}">${f.is_root ? 'Top level' : escapeHtml(f.title)}</option>`).join('')}</select></label>
<p><button type="submit">Create draft</button></p></form>
${await structureSection(session, moduleId)}`,
      await withAddress(session),
    );
  });

  /** The module's settings and folder tree, with the changes each allows. */
  const structureSection = async (session: AdminSession, moduleId: string): Promise<string> => {
    // The encoded path in front of the form actions below. The id is encoded once here, so the
    // templates must not encode it again.
    const base = `/admin/modules/${encodeURIComponent(moduleId)}`;
    const module = (await db.get<{ title: string; subtitle: string; color: string; art_url: string }>(
      'SELECT title, subtitle, color, art_url FROM modules WHERE id = ?',
      [moduleId],
    ))!;
    const folders = await db.all<{ id: string; title: string; is_root: number }>(
      'SELECT id, title, is_root FROM folders WHERE module_id = ? ORDER BY position',
      [moduleId],
    );
    // The root folder appears as "Top level" and its stored title is not shown. Options, headings
    // and entry names read from this map, so a folder has the same name throughout the page.
    const titles = new Map<string, string>(folders.map((f) => [f.id, f.is_root ? 'Top level' : f.title]));
    // Holds published titles only. An entry whose file is not in the map is listed by its id.
    const fileTitles = new Map(
      (await db.all<{ file_id: string; title: string }>('SELECT file_id, title FROM files WHERE module_id = ?', [moduleId])).map((f) => [
        f.file_id,
        f.title,
      ]),
    );
    // The argument preselects a folder. An empty string matches none, so the browser chooses the
    // first option, the folder with the lowest position.
    const folderOptions = (chosen: string) =>
      folders
        .map(
          (f) =>
            `<option value="${escapeHtml(f.id)}"${f.id === chosen ? ' selected' : ''}>${escapeHtml(titles.get(f.id) ?? f.id)}</option>`,
        )
        .join('');
    // Values are escaped but the names are not, so the keys must stay literals from this code.
    const hidden = (fields: Record<string, string>) =>
      Object.entries(fields)
        .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`)
        .join('');
    // A form with a single button, so small changes work without a script. The label goes in as
    // markup and must be a fixed text; aria may contain titles and addresses and is escaped.
    const mini = (action: string, fields: Record<string, string>, label: string, aria: string) =>
      `<form method="post" action="${action}" style="display:inline">${csrfInput(session)}${hidden(fields)}<button type="submit" aria-label="${escapeHtml(aria)}">${label}</button></form>`;
    const tree = (
      await inOrder(folders, async (f) => {
        const entries = await db.all<{ entry_type: string; entry_id: string }>(
          'SELECT entry_type, entry_id FROM folder_contents WHERE module_id = ? AND folder_id = ? ORDER BY position',
          [moduleId, f.id],
        );
        const rows = entries
          .map((e) => {
            const name =
              e.entry_type === 'folder' ? `Folder: ${titles.get(e.entry_id) ?? e.entry_id}` : (fileTitles.get(e.entry_id) ?? e.entry_id);
            const move = { folder: f.id, type: e.entry_type, id: e.entry_id };
            // Only files get the selector for another folder; a subfolder can only move up and
            // down inside its parent here. The current folder is preselected, so pressing Move
            // without choosing names the same folder again.
            const relocate =
              e.entry_type === 'file'
                ? `<form method="post" action="${base}/files/${encodeURIComponent(e.entry_id)}/move" style="display:inline">${csrfInput(session)}<select name="folder" aria-label="Folder for ${escapeHtml(name)}">${folderOptions(f.id)}</select><button type="submit">Move</button></form>`
                : '';
            // The key joins type and id, as in "file:abc", so that a file and a folder with the
            // same id stay apart. Dragging sends these keys to the address in data-reorder, while
            // the arrows post the type and the id as separate fields.
            return `<tr draggable="true" data-key="${escapeHtml(`${e.entry_type}:${e.entry_id}`)}"><td><span class="grip" aria-hidden="true">⠿</span> ${escapeHtml(name)}</td><td>${mini(`${base}/entries/move`, { ...move, by: 'up' }, '↑', `Move ${name} up`)} ${mini(`${base}/entries/move`, { ...move, by: 'down' }, '↓', `Move ${name} down`)}</td><td>${relocate}</td></tr>`;
          })
          .join('');
        // There is no rename form for the root, since its title is replaced by "Top level" and a
        // new name would not be seen.
        const rename = f.is_root
          ? ''
          : `<form method="post" action="${base}/folders/${encodeURIComponent(f.id)}/rename">${csrfInput(session)}<label>Folder name<input type="text" dir="auto" name="title" value="${escapeHtml(f.title)}" required maxlength="200"></label><button type="submit">Rename</button></form>`;
        return `<div class="card"><h3>${escapeHtml(titles.get(f.id) ?? f.id)}</h3>${rename}<table><tbody data-reorder="${base}/folders/${encodeURIComponent(f.id)}/order" aria-label="Entries of ${escapeHtml(titles.get(f.id) ?? f.id)}">${rows}</tbody></table></div>`;
      })
    ).join('');
    // Read once as a set, so the rows below can decide between "List here" and "Take out" without
    // a query for each department.
    const listedIn = new Set(
      (await db.all<{ department_id: string }>('SELECT department_id FROM department_modules WHERE module_id = ?', [moduleId])).map(
        (r) => r.department_id,
      ),
    );
    // Goes through the departments this account may edit, not those that list the module. A
    // listing in some other department is therefore not shown, and the POST route applies the same
    // limit.
    const departmentRows = (
      await inOrder(await editableDepartmentIds(db, session.accountId), async (id) => {
        const title = await departmentTitle(db, id);
        const listed = listedIn.has(id);
        return `<div>${escapeHtml(title)}: ${listed ? 'listed' : 'not listed'} ${mini(`${base}/departments`, { department: id, action: listed ? 'remove' : 'add' }, listed ? 'Take out' : 'List here', `${listed ? 'Take out of' : 'List in'} ${title}`)}</div>`;
      })
    ).join('');
    // Grants are shown by the account's primary address, and that address is also what the remove
    // button sends. The inner join leaves out an account that has no primary address.
    const grantRows = (
      await db.all<{ address: string }>(
        `SELECT e.address FROM module_grants g JOIN emails e ON e.account_id = g.account_id AND e.is_primary = 1 WHERE g.module_id = ? ORDER BY e.address`,
        [moduleId],
      )
    )
      .map(
        (g) =>
          `<div>${escapeHtml(g.address)} ${mini(`${base}/grants`, { email: g.address, action: 'remove' }, 'Take back', `Take back from ${g.address}`)}</div>`,
      )
      .join('');
    // Settings, picture, grants, import and folders are separate forms, so saving one does not
    // send the others. Taking the origin placeholder out of the picture's address leaves a path on
    // this server, which the page's image policy allows. The grant form is shown to editors too;
    // the route behind it does the administrator check.
    return `<h2>Module</h2><form method="post" action="${base}/settings" class="card">${csrfInput(session)}
<label>Module title<input type="text" dir="auto" name="title" value="${escapeHtml(module.title)}" required maxlength="200"></label>
<label>Subtitle<input type="text" dir="auto" name="subtitle" value="${escapeHtml(module.subtitle)}" maxlength="200"></label>
<label>Colour<input type="color" name="color" value="${escapeHtml(module.color.toLowerCase())}"></label>
<p><button type="submit">Save module</button> Applies to the phones at their next check for updates.</p></form>
<form method="post" action="${base}/picture" enctype="multipart/form-data" class="card">${csrfInput(session)}
<p>${module.art_url ? `<img src="${escapeHtml(module.art_url.replace(ORIGIN_PLACEHOLDER, ''))}" alt="The module's picture" width="80" height="80" style="object-fit:cover;border-radius:8px">` : ''}</p>
<label>Module picture: PNG, JPEG, WebP or GIF, at most ${MAX_PICTURE_BYTES / (1024 * 1024)} MB<input type="file" name="picture" accept="image/png,image/jpeg,image/webp,image/gif" required></label>
<p><button type="submit">Upload picture</button></p></form>
<h2>Departments</h2><div class="card">${departmentRows}</div>
<h2>Accounts given this module</h2><div class="card">${grantRows}<form method="post" action="${base}/grants">${csrfInput(session)}<label>Address<input type="email" name="email" required></label><button type="submit">Grant</button> <small>Administrators only.</small></form></div>
<h2>Import</h2><form method="post" action="${base}/import" enctype="multipart/form-data" class="card">${csrfInput(session)}
<label>Into<select name="folder">${folderOptions('')}</select></label>
<label>Markdown or HTML files, or a .zip of them<input type="file" name="files" multiple accept=".md,.markdown,.html,.htm,.zip"></label>
<p><button type="submit">Import as drafts</button> One document each, titled by its first heading.</p></form>
<h2>Folders</h2><form method="post" action="${base}/folders" class="card">${csrfInput(session)}
<label>New folder<input type="text" dir="auto" name="title" required maxlength="200"></label><label>Inside<select name="parent">${folderOptions('')}</select></label>
<p><button type="submit">Create folder</button></p></form>${tree}`;
  };

  /** A structure change on a module the session may edit; InputError texts answer 400 on the module page. */
  const structureChange = (
    path: string,
    change: (moduleId: string, fields: Record<string, unknown>, params: Record<string, string>, session: AdminSession) => Promise<void>,
  ) =>
    app.post<{ Params: Record<string, string> }>(path, async (request, reply) => {
      // The shared frame for changes to a module: session and token, then the right to edit this
      // module, then the change, then a redirect. A callback can therefore rely on the module
      // right but must check anything narrower itself, as the department and grant routes do.
      const session = await changeSession(request, reply);
      if (!session) return reply;
      const { moduleId } = request.params;
      if (!(await canEditModule(db, session.accountId, moduleId))) return forbiddenModule(reply, session);
      try {
        await change(moduleId, bodyFields(request), request.params, session);
      } catch (error) {
        // Only an InputError has a text meant for the editor. Anything else is thrown on and left
        // to the framework's error handling.
        if (!(error instanceof InputError)) throw error;
        return send(
          reply,
          400,
          'Not changed',
          `<h1>Not changed</h1><div class="card error" role="alert">${escapeHtml(error.message)}</div><p><a href="/admin/modules/${encodeURIComponent(moduleId)}">Back to the module</a></p>`,
          await withAddress(session),
        );
      }
      return reply.redirect(`/admin/modules/${encodeURIComponent(moduleId)}?done=changed`, 303);
    });

  // A missing or non-text field becomes an empty string, so the callee gets an id that it has to
  // look up or refuse and not undefined.
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  // Runs of white space in the subtitle shrink to one space, so "  Adult   care " is stored as
  // "Adult care". The cut at 200 repeats the form's maxlength, which only a browser enforces.
  structureChange('/admin/modules/:moduleId/settings', (moduleId, f) =>
    updateModule(db, moduleId, {
      title: cleanTitle(f.title),
      subtitle: str(f.subtitle).replace(/\s+/g, ' ').trim().slice(0, 200),
      color: str(f.color),
    }),
  );
  structureChange('/admin/modules/:moduleId/folders', async (moduleId, f) => {
    const title = cleanTitle(f.title);
    // Reuses the file id generator and swaps its prefix. An id "file-intro" in module "m1" would
    // become "m1-folder-intro", so the folder's id also carries the module's.
    await createFolder(db, moduleId, str(f.parent), title, (await newFileId(db, moduleId, title)).replace(/^file-/, `${moduleId}-folder-`));
  });
  structureChange('/admin/modules/:moduleId/folders/:folderId/rename', (moduleId, f, params) =>
    renameFolder(db, moduleId, params.folderId, cleanTitle(f.title)),
  );
  structureChange('/admin/modules/:moduleId/folders/:folderId/order', async (moduleId, f, params) => {
    const change = orderChange(f);
    // This route takes a complete order only. The key-and-direction form that orderChange also
    // accepts is refused here, because single steps within a folder go through entries/move.
    if (!('order' in change)) throw new InputError("send the folder's entries in their new order");
    await orderFolderEntries(db, moduleId, params.folderId, change.order);
  });
  structureChange('/admin/modules/:moduleId/entries/move', async (moduleId, f) => {
    if (f.by !== 'up' && f.by !== 'down') throw new InputError('move up or down');
    // Up is -1 and down is 1, counted in list positions. The direction has been checked above, so
    // the second branch can only mean "down".
    await moveEntry(db, moduleId, str(f.folder), str(f.type), str(f.id), f.by === 'up' ? -1 : 1);
  });
  structureChange('/admin/modules/:moduleId/departments', async (moduleId, f, _params, session) => {
    const departmentId = str(f.department);
    // The frame has checked the module, not the department. Without this test an editor could post
    // the id of a department outside the role.
    if (!(await editableDepartmentIds(db, session.accountId)).includes(departmentId)) throw new InputError('choose a department you edit');
    // Any action other than "remove" lists the module, a missing one included. The grant route
    // reads its field in the same way.
    await setDepartmentModule(db, moduleId, departmentId, f.action !== 'remove');
  });
  structureChange('/admin/modules/:moduleId/grants', async (moduleId, f, _params, session) => {
    // Who may read an organization's content outside its departments is an administrator's decision.
    if (!(await administersModule(db, session.accountId, moduleId)))
      throw new InputError('only an administrator of the organization grants a module to an account');
    // Looked up by address, because the form and the remove button both send the address and not
    // an account id.
    const account = await accountForAddress(db, str(f.email));
    if (!account) throw new InputError('no account has this confirmed address');
    await setModuleGrant(db, moduleId, account.id, f.action !== 'remove');
  });
  structureChange('/admin/modules/:moduleId/files/:fileId/move', (moduleId, f, params) =>
    moveFile(db, moduleId, params.fileId, str(f.folder), ctx.now()),
  );

  // ---- departments: their names, their order and the order of their modules ----

  /** An ordering sent by dragging ("order": the keys in their new order) or by a button ("key" and "by"). */
  const orderChange = (f: Record<string, unknown>): { order: string[] } | { key: string; by: -1 | 1 } => {
    // One key a line; a browser's form sends the lines ended by CR LF.
    if (typeof f.order === 'string') return { order: f.order === '' ? [] : f.order.split(/\r?\n/) };
    // Reached only when no "order" text was sent, so a complete order wins if both forms arrive.
    // In that form "a" and "b" on two lines give ["a", "b"], and an empty text gives an empty list
    // and not a list with one empty key.
    if (f.by !== 'up' && f.by !== 'down') throw new InputError('move up or down');
    return { key: str(f.key), by: f.by === 'up' ? -1 : 1 };
  };

  /** A list that can be reordered by dragging its rows, or with each row's buttons. */
  const orderedList = (session: AdminSession, action: string, label: string, rows: { key: string; title: string; extra?: string }[]) =>
    `<ol class="reorder" data-reorder="${escapeHtml(action)}" aria-label="${escapeHtml(label)}">${rows
      .map(
        (
          r,
        ) => `<li draggable="true" data-key="${escapeHtml(r.key)}"><span class="grip" aria-hidden="true">⠿</span> <span dir="auto">${escapeHtml(r.title)}</span>
<form method="post" action="${escapeHtml(action)}" style="display:inline">${csrfInput(session)}<input type="hidden" name="key" value="${escapeHtml(r.key)}"><button type="submit" name="by" value="up" aria-label="Move ${escapeHtml(r.title)} up">↑</button><button type="submit" name="by" value="down" aria-label="Move ${escapeHtml(r.title)} down">↓</button></form>${r.extra ?? ''}</li>`,
      )
      .join('')}</ol>`;

  app.get('/admin/departments', async (request, reply) => {
    const session = await pageSession(request, reply);
    if (!session) return reply;
    // Two scopes decide what this page offers. Accounts that cover a whole organization may
    // create, order and rename departments; the wider set of editable departments is enough to
    // order the modules inside one.
    const whole = new Set(await wholeOrganizationIds(db, session.accountId));
    const editable = new Set(await editableDepartmentIds(db, session.accountId));
    const title = async (kind: 'departments' | 'modules', id: string) =>
      kind === 'departments' ? await departmentTitle(db, id) : await moduleTitle(db, id);
    const organizations = await inOrder(await rolesOf(db, session.accountId), async (role) => {
      const org = role.organizationId;
      // Filtering the organization's own list keeps the departments in their stored order, which
      // the rows must show for dragging to make sense.
      const departments = (await organizationDepartmentIds(db, org)).filter((d) => editable.has(d));
      const departmentRows = await inOrder(departments, async (d) => ({
        key: d,
        title: await title('departments', d),
        // Renamed only by one who has every organization that lists it, as the service checks.
        extra: (await departmentOrganizationIds(db, d)).every((o) => whole.has(o))
          ? `<form method="post" action="/admin/departments/${encodeURIComponent(d)}/rename" class="inline">${csrfInput(session)}<label>New name for ${escapeHtml(await title('departments', d))}<input type="text" dir="auto" name="title" value="${escapeHtml(await title('departments', d))}" required maxlength="200"></label><button type="submit">Rename</button></form>`
          : '',
      }));
      // Built for each department the account may edit, whether or not it covers the organization,
      // so an editor limited to some departments still finds these lists.
      const moduleLists = (
        await inOrder(
          departments,
          async (d) =>
            `<h3 dir="auto">${escapeHtml(await title('departments', d))}</h3>${orderedList(session, `/admin/departments/${encodeURIComponent(d)}/modules/order`, `Modules of ${await title('departments', d)}`, await inOrder(await departmentModuleIds(db, d), async (m) => ({ key: m, title: await title('modules', m) })))}`,
        )
      ).join('');
      // Both parts depend on the role. The department list with its create form needs the whole
      // organization; without it a sentence explains why the list is absent, and the module lists
      // follow in either case.
      return `<section class="card"><h2>${escapeHtml(role.organizationTitle)}</h2>${
        whole.has(org)
          ? `${orderedList(session, `/admin/organizations/${encodeURIComponent(org)}/departments/order`, `Departments of ${role.organizationTitle}`, departmentRows)}
<form method="post" action="/admin/organizations/${encodeURIComponent(org)}/departments">${csrfInput(session)}<label>New department<input type="text" dir="auto" name="title" required maxlength="200"></label><button type="submit">Create department</button></form>`
          : `<p>Your role covers some departments of this organization; an administrator changes the list itself.</p>`
      }<h2>Order of modules</h2>${moduleLists}</section>`;
    });
    const notice =
      (request.query as Record<string, unknown>).done === 'changed'
        ? '<div class="card notice" role="status">Saved. The phones get it at their next check for updates.</div>'
        : '';
    return send(
      reply,
      200,
      'Departments',
      `<h1>Departments</h1>${notice}<p>Drag a row to its place, or use its arrows.</p>${organizations.join('')}`,
      await withAddress(session),
    );
  });

  /** A change to departments, after the session and its CSRF token; InputError texts answer 400. */
  const departmentChange = (
    path: string,
    change: (session: AdminSession, fields: Record<string, unknown>, params: Record<string, string>) => Promise<void>,
  ) =>
    app.post<{ Params: Record<string, string> }>(path, async (request, reply) => {
      // Unlike structureChange, this frame checks no right beyond a held role. Each callback must
      // test its own organization or department first and throw ForbiddenError.
      const session = await changeSession(request, reply);
      if (!session) return reply;
      try {
        await change(session, bodyFields(request), request.params);
      } catch (error) {
        // ForbiddenError is not an InputError, so it needs its own branch; without it the 403
        // would be thrown on as an unexpected failure.
        if (error instanceof ForbiddenError)
          return send(
            reply,
            403,
            'Not yours to change',
            `<h1>Not yours to change</h1><p>${escapeHtml(error.message)}</p><p><a href="/admin/departments">Departments</a></p>`,
            await withAddress(session),
          );
        if (!(error instanceof InputError)) throw error;
        return send(
          reply,
          400,
          'Not changed',
          `<h1>Not changed</h1><div class="card error" role="alert">${escapeHtml(error.message)}</div><p><a href="/admin/departments">Departments</a></p>`,
          await withAddress(session),
        );
      }
      return reply.redirect('/admin/departments?done=changed', 303);
    });

  // Throws and returns nothing, so callers must await it before they change anything. A call
  // without await would let the change run while the check was still pending.
  const mustChangeOrganization = async (session: AdminSession, organizationId: string) => {
    if (!(await wholeOrganizationIds(db, session.accountId)).includes(organizationId))
      throw new ForbiddenError('Departments are created and ordered by an administrator of the organization, or an editor of all of it.');
  };

  departmentChange('/admin/organizations/:organizationId/departments', async (session, f, params) => {
    await mustChangeOrganization(session, params.organizationId);
    await createDepartment(db, params.organizationId, cleanTitle(f.title));
  });
  departmentChange('/admin/organizations/:organizationId/departments/order', async (session, f, params) => {
    // The organization comes from the path, so it is checked on this request and not taken from
    // what the departments page offered.
    await mustChangeOrganization(session, params.organizationId);
    await orderDepartments(db, params.organizationId, orderChange(f));
  });
  departmentChange('/admin/departments/:departmentId/rename', async (session, f, params) => {
    // An empty list is refused on its own account, because every() is true for an empty array.
    // With a department in organizations A and B, an account that covers only A is refused; one
    // that covers both may rename it.
    const organizations = await departmentOrganizationIds(db, params.departmentId);
    const whole = await wholeOrganizationIds(db, session.accountId);
    // A department listed by another organization too keeps its name unless both are the account's.
    if (organizations.length === 0 || !organizations.every((o) => whole.includes(o)))
      throw new ForbiddenError('The department is renamed by an administrator of every organization that lists it.');
    await renameDepartment(db, params.departmentId, cleanTitle(f.title));
  });
  departmentChange('/admin/departments/:departmentId/modules/order', async (session, f, params) => {
    // Covering the whole organization is not needed here: an editor limited to this department may
    // still order its modules.
    if (!(await editableDepartmentIds(db, session.accountId)).includes(params.departmentId))
      throw new ForbiddenError('Your role does not include this department.');
    await orderDepartmentModules(db, params.departmentId, orderChange(f));
  });

  // ---- roles: who edits or administers an organization; administrators only ----

  const ROLE_LABELS: Record<string, string> = { editor: 'Editor', administrator: 'Administrator', none: 'No role' };

  /** The role fields of one form: the role and the departments an editor is limited to. */
  const roleFields = async (session: AdminSession, organizationId: string, prefix: string, role: string, limited: readonly string[]) => {
    // Gives the hidden token, the role selector and one checkbox for each department of the
    // organization. It is used for the rows of existing editors and for the empty form that gives
    // a role.
    const departments = await inOrder(await organizationDepartmentIds(db, organizationId), async (id) => ({
      id,
      title: await departmentTitle(db, id),
    }));
    // The prefix goes in unescaped, so the caller passes text that is already escaped. Each
    // department has its own field name, "department-" plus its id, and the POST route rebuilds
    // the list from those names. The ticks come from the role's present limits.
    return `${csrfInput(session)}<label>Role${prefix}<select name="role">${['editor', 'administrator', ...(role === 'none' ? [] : ['none'])]
      .map((r) => `<option value="${r}"${r === role ? ' selected' : ''}>${ROLE_LABELS[r]}</option>`)
      .join('')}</select></label><fieldset><legend>An editor edits only these departments (none ticked: all of them)</legend>${departments
      .map(
        (d) =>
          `<label class="inline"><input type="checkbox" name="department-${escapeHtml(d.id)}" value="1"${limited.includes(d.id) ? ' checked' : ''}> ${escapeHtml(d.title)}</label>`,
      )
      .join(' ')}</fieldset>`;
  };

  app.get('/admin/roles', async (request, reply) => {
    const session = await pageSession(request, reply);
    if (!session) return reply;
    // An account can be administrator of one organization and editor of another; only the first
    // kind gets a section on this page.
    const administered = (await rolesOf(db, session.accountId)).filter((r) => r.role === 'administrator');
    if (administered.length === 0) {
      return send(
        reply,
        403,
        'Roles',
        '<h1>Roles</h1><p>Only an administrator of an organization gives and takes roles. Ask one of yours.</p>',
        await withAddress(session),
      );
    }
    const notice =
      (request.query as Record<string, unknown>).done === 'changed' ? '<div class="card notice" role="status">Role saved.</div>' : '';
    const sections = await inOrder(administered, async (org) => {
      const action = `/admin/organizations/${encodeURIComponent(org.organizationId)}/roles`;
      // One form for each editor, because every row is saved by itself. The address goes along in
      // a hidden field, so changing a role and giving a new one use the same route and the same
      // lookup.
      const rows = (
        await inOrder(
          await organizationEditors(db, org.organizationId),
          async (e) =>
            `<tr><td>${escapeHtml(e.address)}</td><td><form method="post" action="${action}" aria-label="Role of ${escapeHtml(e.address)}"><input type="hidden" name="email" value="${escapeHtml(e.address)}">${await roleFields(session, org.organizationId, ` of ${escapeHtml(e.address)}`, e.role, e.departments)}<button type="submit">Save role of ${escapeHtml(e.address)}</button></form></td></tr>`,
        )
      ).join('');
      return `<section class="card"><h2>${escapeHtml(org.organizationTitle)}</h2><table aria-label="Roles in ${escapeHtml(org.organizationTitle)}"><thead><tr><th>Account</th><th>Role</th></tr></thead><tbody>${rows}</tbody></table>
<h3>Give a role</h3><form method="post" action="${action}"><label>Address of the account<input type="email" name="email" required></label>${await roleFields(session, org.organizationId, '', 'editor', [])}<button type="submit">Give the role</button></form></section>`;
    });
    return send(reply, 200, 'Roles', `<h1>Roles</h1>${notice}${sections.join('')}`, await withAddress(session));
  });

  app.post<{ Params: { organizationId: string } }>('/admin/organizations/:organizationId/roles', async (request, reply) => {
    const session = await changeSession(request, reply);
    if (!session) return reply;
    const { organizationId } = request.params;
    // The role must be administrator in the organization named by the path. Being one elsewhere is
    // not enough, nor is the fact that the roles page was shown.
    if (!(await administersOrganization(db, session.accountId, organizationId))) {
      return send(
        reply,
        403,
        'Roles',
        '<h1>Not yours to change</h1><p>Only an administrator of the organization gives and takes its roles.</p>',
        await withAddress(session),
      );
    }
    const fields = bodyFields(request);
    const refuse = async (message: string) =>
      send(
        reply,
        400,
        'Role not changed',
        `<h1>Role not changed</h1><div class="card error" role="alert">${escapeHtml(message)}</div><p><a href="/admin/roles">Roles</a></p>`,
        await withAddress(session),
      );
    const account = await accountForAddress(db, str(fields.email));
    if (!account) return await refuse('No account has this confirmed address. The person signs up in the app first.');
    // Three kinds of result: a role name, undefined for "none", which takes the role away, and
    // null for any other text. The null is refused on the next line, so a mistyped value cannot
    // remove a role by accident.
    const role = fields.role === 'editor' || fields.role === 'administrator' ? fields.role : fields.role === 'none' ? undefined : null;
    if (role === null) return await refuse('Choose editor, administrator or no role.');
    // Only ticked boxes are sent by a browser. The prefix is cut by length, so hyphens inside the
    // id survive: "department-icu-2" gives "icu-2". With no box ticked the list is empty, which
    // the form describes as all departments.
    const departments = Object.keys(fields)
      .filter((k) => k.startsWith('department-') && fields[k] === '1')
      .map((k) => k.slice('department-'.length));
    // Refusals come back as a text and not as an exception, so the result has to be tested before
    // the redirect.
    const problem = await setOrganizationRole(db, organizationId, account.id, role, departments);
    if (problem) return await refuse(problem);
    return reply.redirect('/admin/roles?done=changed', 303);
  });

  app.post<ModuleParams>('/admin/modules/:moduleId/files', async (request, reply) => {
    const session = await changeSession(request, reply);
    if (!session) return reply;
    const { moduleId } = request.params;
    if (!(await canEditModule(db, session.accountId, moduleId))) return forbiddenModule(reply, session);
    const fields = bodyFields(request);
    // Object.hasOwn accepts only the kinds defined in the table. A plain index would also find
    // inherited names such as "constructor".
    const kind = typeof fields.type === 'string' && Object.hasOwn(NEW_FILE_KINDS, fields.type) ? fields.type : undefined;
    // The module id is part of the condition, so a folder id from another module finds nothing and
    // is refused below.
    const folder = await db.get<{ id: string }>('SELECT id FROM folders WHERE module_id = ? AND id = ?', [
      moduleId,
      typeof fields.folder === 'string' ? fields.folder : '',
    ]);
    let title: string;
    // The three input checks share one catch, so they are answered on the same page. After the
    // block, kind and folder are known to be set and title has been assigned.
    try {
      if (!kind) throw new InputError('choose the kind of file');
      if (!folder) throw new InputError('choose a folder of this module');
      title = cleanTitle(fields.title);
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      return send(
        reply,
        400,
        'New file',
        `<h1>New file</h1><div class="card error" role="alert">${escapeHtml(error.message)}</div><p><a href="/admin/modules/${encodeURIComponent(moduleId)}">Back to the module</a></p>`,
        await withAddress(session),
      );
    }
    const fileId = await newFileId(db, moduleId, title);
    // A new file is stored only as a draft, with its kind and folder, and the redirect opens its
    // editor. Calling data() builds a fresh starting content each time, so two new files do not
    // share one object.
    await saveDraft(
      db,
      { moduleId, fileId, folderId: folder.id, type: kind },
      { title, searchTerms: [], data: NEW_FILE_KINDS[kind].data() },
      session.accountId,
      ctx.now(),
    );
    return reply.redirect(`${fileAddress(moduleId, fileId)}?done=created`, 303);
  });

  // The one place where a file's address is put together; forms, redirects and the preview frame
  // add their endings to it. Both ids are encoded here.
  const fileAddress = (moduleId: string, fileId: string) =>
    `/admin/modules/${encodeURIComponent(moduleId)}/files/${encodeURIComponent(fileId)}`;

  /** What the rich-text editor offers to link to: the module's files and the document's info popups. */
  const documentFormData = async (file: EditableFile) => {
    const files = await db.all('SELECT file_id AS id, title FROM files WHERE module_id = ? ORDER BY title', [file.moduleId]);
    // Popups without a text id cannot be the target of a link and are left out; one without a
    // title is offered under its id. The list comes from the saved draft when there is one, so a
    // popup just typed appears only after saving.
    const infos = (((file.draft ?? file).data as { infos?: { id?: unknown; title?: unknown }[] }).infos ?? [])
      .filter((i) => typeof i?.id === 'string')
      .map((i) => ({ id: i.id, title: typeof i.title === 'string' ? i.title : String(i.id) }));
    // The lists travel as JSON inside attributes. The escaping keeps quotes in titles from ending
    // the attribute, and the browser undoes it before a script reads the value.
    return ` data-document="1" data-module="${escapeHtml(file.moduleId)}" data-files="${escapeHtml(JSON.stringify(files))}" data-infos="${escapeHtml(JSON.stringify(infos))}"`;
  };

  /** A phone-sized frame: the saved draft as the app shows it, or for a calculator the live form. */
  const previewSection = (file: EditableFile) => {
    // PDFs have no preview. A calculator gets an empty element whose content is made in the
    // browser; the other kinds load the preview route in a frame, which is sandboxed by its
    // attribute and again by the route's own header.
    if (file.type === 'pdf') return '';
    const frame =
      file.type === 'calculator'
        ? '<div class="phone calculator-preview" id="calculator-preview" aria-live="polite"></div>'
        : `<iframe class="phone" src="${fileAddress(file.moduleId, file.fileId)}/preview" title="Preview as the phone will show it" sandbox="allow-popups"></iframe>`;
    const note =
      file.type === 'calculator'
        ? "Follows the definition as you type, run by the app's calculator engine."
        : `The ${file.draft ? 'saved draft' : 'published version'}; save the draft to see new changes.`;
    return `<h2>Preview as the phone will show it</h2><p><small>${note}</small></p>${frame}`;
  };

  /** A document's info popups (opened by its "ad://infos/ID" links), and one more to add. */
  const infoFields = (data: unknown) => {
    // A blank popup is added at the end and serves as the form for a new one. The hidden count
    // includes it: two stored popups give a count of 3 and fields numbered 0 to 2. The save route
    // drops the blank one if nothing was typed.
    const infos = [
      ...(((data as { infos?: unknown }).infos ?? []) as { id?: string; title?: string; content?: string }[]).filter(
        (i) => i && typeof i === 'object',
      ),
      { id: '', title: '', content: '' },
    ];
    return `<h2>Info popups</h2><p><small>Opened from a link in the text ("Info popup" in the toolbar). A new popup can be linked once the draft is saved.</small></p><input type="hidden" name="infos" value="${infos.length}">${infos
      .map((info, i) => {
        const last = i === infos.length - 1;
        return `<fieldset class="card"><legend>${last ? 'New info popup' : `Info popup ${i + 1}`}</legend><input type="hidden" name="info-${i}-id" value="${escapeHtml(info.id ?? '')}">
<label>Popup title<input type="text" dir="auto" name="info-${i}-title" value="${escapeHtml(info.title ?? '')}" maxlength="200"></label>
<label for="info-${i}-body">Popup text (HTML)</label><textarea id="info-${i}-body" name="info-${i}-body" class="section-body" aria-label="${last ? 'New info popup' : `Info popup ${i + 1}`} text">${escapeHtml(info.content ?? '')}</textarea>
${last ? '' : `<label><input type="checkbox" name="info-${i}-remove" value="1"> Remove this popup</label>`}</fieldset>`;
      })
      .join('')}`;
  };

  const editorPage = async (
    reply: FastifyReply,
    session: AdminSession,
    file: EditableFile,
    status = 200,
    message?: { error?: string; notice?: string; definition?: string },
  ) => {
    // The form edits the draft when there is one, otherwise the published content. A refused save
    // passes its typed values in as the draft, so the same code shows them again.
    const shown = file.draft ?? file;
    const action = fileAddress(file.moduleId, file.fileId);
    // Always makes the full number of inputs and fills the unused ones with empty text. The fields
    // are named from term-1, while the array starts at 0.
    const terms = Array.from({ length: MAX_SEARCH_PHRASES }, (_, i) => shown.searchTerms[i]?.text ?? '');
    // Only documents have sections. A blank one is added for new text, as with the popups; for
    // other kinds the list is empty and the hidden count is 0.
    const sections =
      file.type === 'document'
        ? [
            ...(((shown.data as { sections?: { title: string; content: string }[] }).sections ?? []) as {
              title: string;
              content: string;
            }[]),
            { title: '', content: '' },
          ]
        : [];
    const sectionFields = sections
      .map(
        (s, i) => `<fieldset class="card"><legend>${i === sections.length - 1 ? 'New section' : `Section ${i + 1}`}</legend>
<label>Section title<input type="text" dir="auto" name="section-${i}-title" value="${escapeHtml(s.title)}"></label>
<label for="section-${i}-body">Section text (HTML)</label><textarea id="section-${i}-body" name="section-${i}-body" class="section-body" aria-label="Section ${i + 1} text">${escapeHtml(s.content)}</textarea>
${i === sections.length - 1 ? '' : `<label><input type="checkbox" name="section-${i}-remove" value="1"> Remove this section</label>`}</fieldset>`,
      )
      .join('');
    const kindFields =
      file.type === 'calculator'
        ? `<label>Definition (JSON)<textarea name="definition" class="code" spellcheck="false">${escapeHtml(message?.definition ?? JSON.stringify(shown.data, null, 2))}</textarea></label>
<div id="definition-check" aria-live="polite"></div>
<p><small>Checked by the app's calculator engine as you type; the worked examples under "examples" are run as a check before publishing.</small></p>`
        : file.type === 'weblink'
          ? `<label>Address (http or https)<input type="text" dir="auto" name="url" value="${escapeHtml(textOf((shown.data as { url?: unknown }).url))}"></label>`
          : file.type === 'document' || file.type === 'pdf' || file.type === 'flowchart'
            ? ''
            : '<p>The content of this file is replaced by uploading a new one; here its title and search phrases change.</p>';
    // The stored address begins with the origin placeholder. The link below takes it out, which
    // leaves a path on this server.
    const pdfUrl = file.type === 'pdf' ? textOf((shown.data as { url?: unknown }).url) : '';
    // A form of its own, placed after the draft form, because HTML does not allow nested forms and
    // a file needs the multipart encoding. Uploading therefore does not save a title typed in the
    // other form.
    const uploadForm =
      file.type === 'pdf'
        ? `<form method="post" action="${action}/upload" enctype="multipart/form-data" class="card">${csrfInput(session)}
<p>${pdfUrl ? `Current PDF: <a href="${escapeHtml(pdfUrl.replace(ORIGIN_PLACEHOLDER, ''))}">open</a>` : 'No PDF uploaded yet.'}</p>
<label>PDF file (at most ${MAX_PDF_BYTES / (1024 * 1024)} MB)<input type="file" name="pdf" accept="application/pdf,.pdf" required></label>
<p><button type="submit">Upload PDF</button> The upload becomes part of the draft.</p></form>`
        : file.type === 'flowchart'
          ? `<form method="post" action="${action}/upload" enctype="multipart/form-data" class="card">${csrfInput(session)}
<p>${(shown.data as { chart?: unknown }).chart ? 'The draft has a flowchart.' : 'No flowchart uploaded yet.'}</p>
<label>Flowchart as HTML or SVG (at most ${MAX_FLOWCHART_BYTES / (1024 * 1024)} MB)<input type="file" name="chart" accept=".html,.htm,.svg,text/html,image/svg+xml" required></label>
<p><button type="submit">Upload flowchart</button> Scripts, event handlers and references to other sites are removed.</p></form>`
          : '';
    const history = await versionsOf(db, file.moduleId, file.fileId);
    // A version has two identifiers: versionId is compared with the file's to find the row now
    // published, while id is the number sent back by the rollback button. Times are cut to
    // minutes, so "2024-05-01T09:30:00.000Z" reads "2024-05-01 09:30 UTC".
    const historyRows = history
      .map(
        (
          v,
        ) => `<tr><td>${v.revision}</td><td>${escapeHtml(v.title)}</td><td>${escapeHtml(v.changes)}</td><td>${escapeHtml(v.publishedBy ?? '—')}</td><td>${new Date(v.publishedAt).toISOString().replace('T', ' ').slice(0, 16)} UTC</td>
<td>${v.versionId === file.versionId && file.published ? 'Published' : `<form method="post" action="${action}/rollback">${csrfInput(session)}<input type="hidden" name="version" value="${v.id}"><button type="submit">Roll back to revision ${v.revision}</button></form>`}</td></tr>`,
      )
      .join('');
    // An error may hold several problems, one on a line. It is split before the escaping, so each
    // line is escaped and the breaks between them remain markup. Publish and Discard appear only
    // when there is a draft.
    return send(
      reply,
      status,
      file.title,
      `<p><a href="/admin/modules/${encodeURIComponent(file.moduleId)}">Back to the module</a></p>
<h1>${escapeHtml(file.title)}</h1>
<p>${escapeHtml(file.type)} · ${file.published ? `revision ${file.revision} · version <code>${escapeHtml(file.versionId)}</code>` : 'new, not yet on the phones'}${file.draft ? ' · <span class="draft">Unpublished draft</span>' : ''}</p>
${message?.error ? `<div class="card error" role="alert">${message.error.split('\n').map(escapeHtml).join('<br>')}</div>` : ''}${message?.notice ? `<div class="card notice" role="status">${escapeHtml(message.notice)}</div>` : ''}
<form method="post" action="${action}/draft"${file.type === 'document' ? await documentFormData(file) : ''}>${csrfInput(session)}
<label>Title<input type="text" dir="auto" name="title" value="${escapeHtml(shown.title)}" required maxlength="200"></label>
<fieldset class="card"><legend>Search phrases, in rank order</legend>${terms
        .map((t, i) => `<label>Phrase ${i + 1}<input type="text" dir="auto" name="term-${i + 1}" value="${escapeHtml(t)}"></label>`)
        .join('')}</fieldset>
${kindFields}<input type="hidden" name="sections" value="${sections.length}">${sectionFields}${file.type === 'document' ? infoFields(shown.data) : ''}
<p><button type="submit">Save draft</button></p></form>
${uploadForm}${
        file.draft
          ? `<div class="card"><form method="post" action="${action}/publish">${csrfInput(session)}<button type="submit">Publish</button> Phones fetch the new version at their next check for updates.</form>
<form method="post" action="${action}/discard">${csrfInput(session)}<button type="submit">Discard draft</button></form></div>`
          : ''
      }
${previewSection(file)}
<h2>Published versions</h2>${history.length ? `<table><thead><tr><th>Revision</th><th>Title</th><th>Changed</th><th>By</th><th>When</th><th></th></tr></thead><tbody>${historyRows}</tbody></table>` : '<p>Nothing published from the console yet.</p>'}`,
      await withAddress(session),
    );
  };

  /** The file a route names, once the session may edit its module; else the answer is sent. */
  const editableFileFor =
    (sessionOf: (request: FastifyRequest, reply: FastifyReply) => Promise<AdminSession | undefined>) =>
    async (
      request: FastifyRequest<FileParams>,
      reply: FastifyReply,
    ): Promise<{ session: AdminSession; file: EditableFile } | undefined> => {
      // This sessionOf is the parameter, not the cookie lookup of the same name above. It decides
      // whether the route needs only a signed-in page visitor or the full check with origin and
      // token.
      const session = await sessionOf(request, reply);
      if (!session) return undefined;
      const { moduleId, fileId } = request.params;
      // The right to the module is checked before the file is looked up, so someone without it
      // gets 403 whether or not the file exists.
      if (!(await canEditModule(db, session.accountId, moduleId))) {
        await forbiddenModule(reply, session);
        return undefined;
      }
      const file = await editableFile(db, moduleId, fileId);
      if (!file) {
        await notFound(reply, session);
        return undefined;
      }
      return { session, file };
    };
  // Two versions of one lookup: routes that change something must use this one, which includes the
  // CSRF token. The other is for GET pages, whose requests carry no token.
  const fileForChange = editableFileFor(changeSession);
  const fileForPage = editableFileFor(pageSession);

  app.get<FileParams>('/admin/modules/:moduleId/files/:fileId', async (request, reply) => {
    const found = await fileForPage(request, reply);
    if (!found) return reply;
    const { session, file } = found;
    const notice = (request.query as Record<string, unknown>).done;
    // The redirects pass a short key in "done" and the wording is chosen here, so the address does
    // not carry the text to be shown.
    const notices: Record<string, string> = {
      uploaded: file.type === 'pdf' ? 'PDF uploaded into the draft.' : 'Flowchart uploaded into the draft.',
      created: 'Draft created. It reaches the phones when published.',
      saved: 'Draft saved.',
      published: 'Published.',
      discarded: 'Draft discarded.',
      'rolled-back': 'Rolled back and published.',
      unchanged: 'Nothing to publish: the draft is the same as the published version.',
    };
    return await editorPage(reply, session, file, 200, { notice: typeof notice === 'string' ? notices[notice] : undefined });
  });

  // The saved draft (or else the published file) as the phone shows it, for the editor's frame.
  app.get<FileParams>('/admin/modules/:moduleId/files/:fileId/preview', async (request, reply) => {
    const found = await fileForPage(request, reply);
    if (!found) return reply;
    const { file } = found;
    // Wider than on the console's own pages: documents may show pictures from any https address.
    const images = ctx.mediaOrigin ? `'self' data: https: ${ctx.mediaOrigin}` : "'self' data: https:";
    // Does not go through send, because this page needs other headers. It may be framed by the
    // console itself, where other pages refuse framing, and its policy names no script source, so
    // default-src 'none' stops scripts.
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; img-src ${images}; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'; sandbox allow-popups`,
      )
      .header('x-frame-options', 'SAMEORIGIN')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(previewPage(file.draft ?? file, ctx.mediaOrigin));
  });

  app.post<FileParams>('/admin/modules/:moduleId/files/:fileId/draft', { bodyLimit: EDIT_BODY_LIMIT }, async (request, reply) => {
    const found = await fileForChange(request, reply);
    if (!found) return reply;
    const { session, file } = found;
    const fields = bodyFields(request);
    // Reads a field as text and gives an empty string for anything else, so the loops below can
    // ask for numbered fields that were not sent.
    const text = (name: string) => (typeof fields[name] === 'string' ? fields[name] : '');
    // What was typed, shown again as it stands when it is refused, so nothing is lost.
    const typedTerms = Array.from({ length: MAX_SEARCH_PHRASES }, (_, i) => text(`term-${i + 1}`));
    const typedSections: { title: string; content: string }[] = [];
    // The count comes from the form: a missing or unreadable one becomes 0, and 1000 bounds the
    // loop whatever number was sent. Sections ticked for removal are skipped, and blank ones are
    // dropped, which is how the unused "New section" disappears.
    for (let i = 0; i < Math.min(Number(fields.sections) || 0, 1000); i++) {
      if (text(`section-${i}-remove`) === '1') continue;
      const section = { title: text(`section-${i}-title`), content: text(`section-${i}-body`) };
      if (section.title.trim() !== '' || section.content.trim() !== '') typedSections.push(section);
    }
    const typedInfos: InfoInput[] = [];
    for (let i = 0; i < Math.min(Number(fields.infos) || 0, 1000); i++) {
      if (text(`info-${i}-remove`) === '1') continue;
      // An empty id becomes undefined, which marks a popup that has no id yet.
      const info = { id: text(`info-${i}-id`) || undefined, title: text(`info-${i}-title`), content: text(`info-${i}-body`) };
      // A popup that already has an id is kept even when both texts were cleared, since links may
      // still point to it; the checkbox removes it. Only a new popup with no text is dropped.
      if (info.id || info.title.trim() !== '' || info.content.trim() !== '') typedInfos.push(info);
    }
    // Tells a form without popup fields from one whose popups were all removed. The first passes
    // undefined to documentData, the second an empty list.
    const infosSent = fields.infos !== undefined;
    const previous = (file.draft ?? file).data;
    try {
      const title = cleanTitle(fields.title);
      const searchTerms = cleanSearchTerms(typedTerms);
      // Starts from the earlier content, so for a PDF or a flowchart, which have no content fields
      // in this form, only the title and the search phrases change.
      let data = previous;
      if (file.type === 'document') data = documentData(previous, typedSections, infosSent ? typedInfos : undefined);
      else if (file.type === 'calculator') {
        try {
          data = JSON.parse(text('definition'));
        } catch (error) {
          // A parse failure is the editor's mistake, so it is turned into an InputError. Left as a
          // SyntaxError it would be thrown on by the outer catch and the typed definition would be
          // lost.
          throw new InputError(`The definition is not valid JSON: ${(error as Error).message}`);
        }
        // A calculator with problems is refused already as a draft. They are joined by line
        // breaks, which editorPage turns into separate lines.
        const problems = calculatorProblems(title, data);
        if (problems.length > 0) throw new InputError(problems.join('\n'));
      } else if (file.type === 'weblink') data = { ...(previous as object), url: cleanWebAddress(text('url')) };
      await saveDraft(db, file, { title, searchTerms, data }, session.accountId, ctx.now());
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      // Rebuilds the content from what was typed, without the cleaning, so the editor sees the
      // same text next to the error. A calculator's text may not parse at all, so it is passed
      // separately as "definition" below.
      const typedData =
        file.type === 'document'
          ? { ...(previous as object), sections: typedSections, ...(infosSent ? { infos: typedInfos } : {}) }
          : file.type === 'weblink'
            ? { ...(previous as object), url: text('url') }
            : previous;
      // Has the shape of a draft only so that editorPage can show it; nothing is stored on this
      // path. The page reads neither savedBy nor savedAt.
      const typed = {
        type: file.type,
        title: text('title'),
        searchTerms: typedTerms.map((t) => ({ text: t })),
        data: typedData,
        savedBy: '',
        savedAt: 0,
      };
      return await editorPage(reply, session, { ...file, draft: typed }, 400, {
        error: error.message,
        definition: file.type === 'calculator' ? text('definition') : undefined,
      });
    }
    return reply.redirect(`${fileAddress(file.moduleId, file.fileId)}?done=saved`, 303);
  });

  app.post<FileParams>('/admin/modules/:moduleId/files/:fileId/publish', async (request, reply) => {
    const found = await fileForChange(request, reply);
    if (!found) return reply;
    const { session, file } = found;
    let published;
    try {
      // publishProblems is passed in as a function, and a refusal arrives as an InputError. A
      // falsy result is not an error: it leads to the notice that there was nothing to publish.
      published = await publishDraft(db, file.moduleId, file.fileId, session.accountId, ctx.now(), publishProblems);
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      return await editorPage(reply, session, file, 400, { error: error.message });
    }
    return reply.redirect(`${fileAddress(file.moduleId, file.fileId)}?done=${published ? 'published' : 'unchanged'}`, 303);
  });

  app.post<FileParams>('/admin/modules/:moduleId/files/:fileId/discard', async (request, reply) => {
    const found = await fileForChange(request, reply);
    if (!found) return reply;
    await discardDraft(db, found.file.moduleId, found.file.fileId);
    return reply.redirect(`${fileAddress(found.file.moduleId, found.file.fileId)}?done=discarded`, 303);
  });

  app.post<FileParams>('/admin/modules/:moduleId/files/:fileId/rollback', async (request, reply) => {
    const found = await fileForChange(request, reply);
    if (!found) return reply;
    const { session, file } = found;
    // A missing or non-numeric field gives NaN, which fails the integer test, so rollBack is not
    // called and the answer is 404. Module and file are passed along with the number, so the
    // version is asked for within this file.
    const version = Number(bodyFields(request).version);
    const done = Number.isSafeInteger(version)
      ? await rollBack(db, file.moduleId, file.fileId, version, session.accountId, ctx.now())
      : undefined;
    if (!done) return await editorPage(reply, session, file, 404, { error: 'There is no such version of this file.' });
    return reply.redirect(`${fileAddress(file.moduleId, file.fileId)}?done=rolled-back`, 303);
  });

  // ---- uploads: a PDF's or a flowchart's content, pictures ----

  /** The one file of an upload form, read only once the form's session and CSRF token pass. */
  const uploadedFile = async (
    request: FastifyRequest,
    reply: FastifyReply,
    moduleId: string,
  ): Promise<{ session: AdminSession; body: Buffer | InputError | 'too large' } | undefined> => {
    if (!request.isMultipart()) {
      send(reply, 400, 'Upload', '<h1>Upload</h1><p>Send the file with the upload form.</p>');
      return undefined;
    }
    // Gives the first file part together with the fields that came before it. That is why the
    // forms put the token ahead of the file input.
    const part = await request.file();
    const csrfField = part?.fields.csrf as { value?: unknown } | undefined;
    // Session, token and module right are settled before toBuffer collects the content, so a
    // refused upload is not gathered in memory.
    const session = await changeSession(request, reply, csrfField?.value);
    if (!session) return undefined;
    if (!(await canEditModule(db, session.accountId, moduleId))) {
      await forbiddenModule(reply, session);
      return undefined;
    }
    // Returned as a value and not thrown, because the three routes that use this answer errors
    // differently: as the editor page, as JSON or as a module page.
    if (!part) return { session, body: new InputError('Choose a file.') };
    try {
      const body = await part.toBuffer();
      // Too large a file can show up in two ways, as a truncated stream or as an exception from
      // toBuffer. Both become the same marker, so callers test for one value.
      return { session, body: part.file.truncated ? 'too large' : body };
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { session, body: 'too large' };
      throw error;
    }
  };

  app.register(async (scope) => {
    // Registered inside its own scope, so these limits apply to this route alone. The picture and
    // import scopes below register the same plugin with other limits.
    await scope.register(multipart, { limits: { fileSize: MAX_PDF_BYTES, files: 1, fields: 4, fieldSize: 1024 } });
    scope.post<FileParams>('/admin/modules/:moduleId/files/:fileId/upload', async (request, reply) => {
      const { moduleId, fileId } = request.params;
      const upload = await uploadedFile(request, reply, moduleId);
      if (!upload) return reply;
      const { session, body } = upload;
      const file = await editableFile(db, moduleId, fileId);
      if (!file || (file.type !== 'pdf' && file.type !== 'flowchart')) return notFound(reply, session);
      const shown = file.draft ?? file;
      // The parser's limit in this scope is the one for PDFs, so a flowchart is measured against
      // its own limit once its bytes are here.
      const limit = file.type === 'pdf' ? MAX_PDF_BYTES : MAX_FLOWCHART_BYTES;
      const tooLarge = `The ${file.type === 'pdf' ? 'PDF' : 'flowchart'} is larger than ${limit / (1024 * 1024)} MB.`;
      if (body === 'too large' || (Buffer.isBuffer(body) && body.length > limit))
        return await editorPage(reply, session, file, 413, { error: tooLarge });
      // After this line body can only be a Buffer: the marker and the InputError have both been
      // answered.
      if (body instanceof InputError) return await editorPage(reply, session, file, 400, { error: body.message });
      let data: unknown;
      if (file.type === 'pdf') {
        if (!(await isPdf(body))) return await editorPage(reply, session, file, 400, { error: 'This file is not a PDF that can be read.' });
        // The name contains the first 16 hex digits of the content's hash. Different content gets
        // a different path, so a new upload does not replace the PDF that a published version
        // points to, and the same bytes lead to the same path.
        const mediaPath = `uploads/${moduleId}/${fileId}-${sha256Hex(body).slice(0, 16)}.pdf`;
        await putMedia(db, mediaPath, 'application/pdf', body);
        // Stored with a placeholder for the origin, so the content does not depend on the host it
        // was uploaded through. The spread keeps the other fields of the earlier data.
        data = { ...(shown.data as object), url: `${ORIGIN_PLACEHOLDER}/media/${mediaPath}` };
      } else {
        try {
          data = flowchartData(shown.data, body);
        } catch (error) {
          if (!(error instanceof InputError)) throw error;
          return await editorPage(reply, session, file, 400, { error: error.message });
        }
      }
      // Builds on the draft if there is one, so a title or phrases saved earlier are kept. The
      // upload changes only the content and, like a typed edit, waits for publishing.
      await saveDraft(db, file, { title: shown.title, searchTerms: shown.searchTerms, data }, session.accountId, ctx.now());
      return reply.redirect(`${fileAddress(moduleId, fileId)}?done=uploaded`, 303);
    });
  });

  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 1024 } });
    const tooLargeText = `The picture is larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`;

    // A picture for a document section, sent by the rich-text editor; the answer gives its address.
    scope.post<ModuleParams>('/admin/modules/:moduleId/pictures', async (request, reply) => {
      const upload = await uploadedFile(request, reply, request.params.moduleId);
      if (!upload) return reply;
      // The rich-text editor's script makes this request, so errors are JSON and not a page.
      // Refusals inside uploadedFile still arrive as HTML.
      if (upload.body === 'too large') return reply.code(413).header('cache-control', 'no-store').send({ error: tooLargeText });
      try {
        // Thrown into the surrounding try, so a missing file and a picture that storePicture
        // refuses share one answer.
        if (upload.body instanceof InputError) throw upload.body;
        const url = await storePicture(db, request.params.moduleId, upload.body);
        // Two forms of one address: url keeps the origin placeholder and shown is a path on this
        // server that the editor page can display at once.
        return reply.header('cache-control', 'no-store').send({ url, shown: url.replace(ORIGIN_PLACEHOLDER, '') });
      } catch (error) {
        if (!(error instanceof InputError)) throw error;
        return reply
          .code(error instanceof TooLargeError ? 413 : 400)
          .header('cache-control', 'no-store')
          .send({ error: error.message });
      }
    });

    // The module's picture, shown with it in the department lists of the app.
    scope.post<ModuleParams>('/admin/modules/:moduleId/picture', async (request, reply) => {
      const { moduleId } = request.params;
      const upload = await uploadedFile(request, reply, moduleId);
      if (!upload) return reply;
      try {
        // Reaches the page below only because TooLargeError counts as an InputError. If that
        // changed, the test in the catch would throw it on and the editor would not get the 413
        // page.
        if (upload.body === 'too large') throw new TooLargeError(tooLargeText);
        if (upload.body instanceof InputError) throw upload.body;
        // The picture is stored first and the module is pointed at it afterwards, so a refused
        // picture leaves the module as it was.
        await setModulePicture(db, moduleId, await storePicture(db, moduleId, upload.body));
      } catch (error) {
        if (!(error instanceof InputError)) throw error;
        const status = error instanceof TooLargeError ? 413 : 400;
        return send(
          reply,
          status,
          'Not changed',
          `<h1>Not changed</h1><div class="card error" role="alert">${escapeHtml(error.message)}</div><p><a href="/admin/modules/${encodeURIComponent(moduleId)}">Back to the module</a></p>`,
          await withAddress(upload.session),
        );
      }
      return reply.redirect(`/admin/modules/${encodeURIComponent(moduleId)}?done=changed`, 303);
    });
  });

  // ---- import of Markdown and HTML files ----

  app.register(async (scope) => {
    // The file limit here counts the parts of the form. Documents unpacked from archives are
    // counted separately in the loop.
    await scope.register(multipart, { limits: { fileSize: MAX_IMPORT_BYTES, files: MAX_IMPORT_FILES, fields: 4, fieldSize: 1024 } });
    scope.post<ModuleParams>('/admin/modules/:moduleId/import', async (request, reply) => {
      if (!request.isMultipart()) return send(reply, 400, 'Import', '<h1>Import</h1><p>Send the files with the import form.</p>');
      const { moduleId } = request.params;
      const back = `<p><a href="/admin/modules/${encodeURIComponent(moduleId)}">Back to the module</a></p>`;
      const fields: Record<string, string> = {};
      const files: ImportedFile[] = [];
      let session: AdminSession | undefined;
      try {
        // Parts arrive in the order the form sends them, and each file has to be consumed before
        // the next part can be read. Files are only collected here; drafts are made after the
        // loop, so an error in a late file leaves nothing half imported.
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value);
            continue;
          }
          // The form sends its fields first: nothing is read from a request that fails its checks.
          session ??= await changeSession(request, reply, fields.csrf);
          // The reply has already been sent by changeSession, and returning also ends the reading
          // of the remaining parts.
          if (!session) return reply;
          if (!(await canEditModule(db, session.accountId, moduleId))) return forbiddenModule(reply, session);
          const body = await part.toBuffer();
          if (part.file.truncated) throw new InputError(`${part.filename} is larger than ${MAX_IMPORT_BYTES / (1024 * 1024)} MB`);
          // A browser sends a part with an empty file name when nothing was chosen. It is read
          // like the others and then ignored. One archive can add several entries to the list.
          if (part.filename) files.push(...filesOfUpload(part.filename, body));
          // Counted after unpacking: a single archive with more documents than allowed is refused
          // here although it was only one part.
          if (files.length > MAX_IMPORT_FILES) throw new InputError(`at most ${MAX_IMPORT_FILES} documents at once`);
        }
      } catch (error) {
        // The two codes come from the multipart parser, for a file that is too large and for too
        // many files. Other errors are thrown on.
        const code = (error as { code?: string }).code;
        if (!(error instanceof InputError) && code !== 'FST_REQ_FILE_TOO_LARGE' && code !== 'FST_FILES_LIMIT') throw error;
        const message = error instanceof InputError ? error.message : 'the upload is too large';
        // An error with a code came from the parser's limits and gives 413; an InputError raised
        // in the loop gives 400. If the failure came before the session was read, the page is
        // shown without the bar.
        return send(
          reply,
          code ? 413 : 400,
          'Import',
          `<h1>Import</h1><div class="card error" role="alert">Nothing was imported: ${escapeHtml(message)}.</div>${back}`,
          session && (await withAddress(session)),
        );
      }
      // Needed when the form had no file part, since the checks inside the loop then did not run.
      // A session found there is kept and not looked up twice.
      session ??= await changeSession(request, reply, fields.csrf);
      if (!session) return reply;
      if (!(await canEditModule(db, session.accountId, moduleId))) return forbiddenModule(reply, session);
      // Looked up after the loop, once the fields have been read. As for a new file, the module id
      // in the condition refuses a folder from elsewhere.
      const folder = await db.get<{ id: string }>('SELECT id FROM folders WHERE module_id = ? AND id = ?', [
        moduleId,
        typeof fields.folder === 'string' ? fields.folder : '',
      ]);
      if (!folder || files.length === 0) {
        return send(
          reply,
          400,
          'Import',
          `<h1>Import</h1><div class="card error" role="alert">${folder ? 'Choose Markdown or HTML files, or a .zip of them.' : 'Choose a folder of this module.'}</div>${back}`,
          await withAddress(session),
        );
      }
      const outcome = await importDocuments(db, moduleId, folder.id, files, session.accountId, ctx.now());
      const link = (c: { fileId: string; title: string }) =>
        `<li><a href="${fileAddress(moduleId, c.fileId)}">${escapeHtml(c.title)}</a></li>`;
      // A partly successful import counts as success and lists what was skipped, with reasons. The
      // status is 400 only when no draft was created.
      return send(
        reply,
        outcome.created.length ? 200 : 400,
        'Import',
        `<h1>Import</h1><div class="card ${outcome.created.length ? 'notice' : 'error'}" role="status">${outcome.created.length} draft document${outcome.created.length === 1 ? '' : 's'} created; review and publish each.</div>
<ul>${outcome.created.map(link).join('')}</ul>${outcome.skipped.length ? `<h2>Skipped</h2><ul>${outcome.skipped.map((k) => `<li>${escapeHtml(k.from)}: ${escapeHtml(k.reason)}</li>`).join('')}</ul>` : ''}${back}`,
        await withAddress(session),
      );
    });
  });

  // ---- insights ----

  const DAY_MS = 24 * 60 * 60 * 1000;
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

  /** The period and scope a query names; a day given is read as a UTC day, "to" taken whole. */
  const insightFilter = (query: Record<string, unknown>): InsightFilter | string => {
    // Three outcomes: the fallback for an absent or empty value, undefined for a malformed one,
    // and otherwise the start of that UTC day in milliseconds. "2024-13-01" passes the pattern but
    // not Date.parse, so it also ends as undefined.
    const parse = (value: unknown, fallback: number): number | undefined => {
      if (value === undefined || value === '') return fallback;
      if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
      const ms = Date.parse(`${value}T00:00:00Z`);
      return Number.isFinite(ms) ? ms : undefined;
    };
    const today = Math.floor(ctx.now() / DAY_MS) * DAY_MS;
    // The default period is 30 days with today included, hence 29 days back. Rounding ctx.now()
    // down to a full day makes today start at midnight UTC.
    const from = parse(query.from, today - 29 * DAY_MS);
    const to = parse(query.to, today);
    // Errors are returned as a string in place of the filter, so the caller has to test the type
    // first.
    if (from === undefined || to === undefined) return 'Dates are written as 2026-01-31.';
    if (to < from) return 'The period ends before it starts.';
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    // The end is moved to the start of the following day, so from and to on the same date still
    // cover 24 hours. Code that shows or links the end date must take one day off again, as the
    // page and the file name do.
    return { from, to: to + DAY_MS, departmentId: text(query.department), moduleId: text(query.module) };
  };

  /** The signed-in editor and the period and scope the address asks for; else the answer is sent. */
  const insightsRequest = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<
    | {
        session: AdminSession;
        query: Record<string, unknown>;
        filter: Exclude<ReturnType<typeof insightFilter>, string>;
        found: Awaited<ReturnType<typeof insights>>;
      }
    | undefined
  > => {
    // Shared by the page and the CSV download, so both apply the same session check, the same
    // reading of dates and the same filter, and a table matches its download for equal parameters.
    const session = await pageSession(request, reply);
    if (!session) return undefined;
    const query = request.query as Record<string, unknown>;
    const filter = insightFilter(query);
    if (typeof filter === 'string') {
      await send(
        reply,
        400,
        'Insights',
        `<h1>Insights</h1><div class="card error" role="alert">${escapeHtml(filter)}</div><p><a href="/admin/insights">Insights</a></p>`,
        await withAddress(session),
      );
      return undefined;
    }
    // The account id is passed along with the filter, because the department and the module in it
    // come straight from the query and have not been checked against the role here.
    return { session, query, filter, found: await insights(db, session.accountId, filter) };
  };

  app.get('/admin/insights', async (request, reply) => {
    const asked = await insightsRequest(request, reply);
    if (!asked) return reply;
    const { session, filter, found } = asked;
    const modules = await editableModuleIds(db, session.accountId);
    // Covers only the modules this account may edit. Where a table names another module, the
    // lookup falls back to the id.
    const titles = new Map(await inOrder(modules, async (id) => [id, await moduleTitle(db, id)]));
    // The ids are bound as one JSON array, so the statement has a single parameter however many
    // modules there are. DISTINCT is needed because a department that lists several of them would
    // otherwise appear once for each.
    const departments = await db.all<{ id: string; title: string }>(
      `SELECT DISTINCT d.id, d.title FROM departments d JOIN department_modules dm ON dm.department_id = d.id
         WHERE dm.module_id ${db.dialect.inJsonArray()} ORDER BY d.title`,
      [JSON.stringify(modules)],
    );
    // The "All" choices have an empty value, which is why they are compared with the filter or an
    // empty string: an unset filter is undefined and would not match.
    const option = (value: string, label: string, chosen: unknown) =>
      `<option value="${escapeHtml(value)}"${chosen === value ? ' selected' : ''}>${escapeHtml(label)}</option>`;
    // Rebuilt from the filter and not copied from the query, so the CSV links also carry the
    // default dates. The end date is set back by the day that insightFilter added.
    const params = new URLSearchParams({
      from: day(filter.from),
      to: day(filter.to - DAY_MS),
      department: filter.departmentId ?? '',
      module: filter.moduleId ?? '',
    });
    // The parameters are encoded by URLSearchParams and then escaped for the attribute, where a
    // bare "&" would be markup. The kind goes in as it is, so only literals may be passed.
    const csvLink = (kind: string) => `<a href="/admin/insights.csv?kind=${kind}&amp;${escapeHtml(params.toString())}">CSV</a>`;
    const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);
    return send(
      reply,
      200,
      'Insights',
      `<h1>Insights</h1><form method="get" action="/admin/insights" class="card">
<label>From<input type="date" name="from" value="${day(filter.from)}"></label><label>To<input type="date" name="to" value="${day(filter.to - DAY_MS)}"></label>
<label>Department<select name="department">${option('', 'All departments', filter.departmentId ?? '')}${departments.map((d) => option(d.id, d.title, filter.departmentId)).join('')}</select></label>
<label>Module<select name="module">${option('', 'All modules', filter.moduleId ?? '')}${modules.map((id) => option(id, titles.get(id) ?? id, filter.moduleId)).join('')}</select></label>
<p><button type="submit">Show</button></p></form>
<h2>Searches that found nothing</h2><p>${csvLink('searches')}</p>${
        found.emptySearches.length
          ? `<table aria-label="Searches that found nothing"><thead><tr><th>Search</th><th>Module</th><th>Times</th><th>Last</th></tr></thead><tbody>${found.emptySearches
              .map(
                (r) =>
                  `<tr><td>${escapeHtml(r.query)}</td><td>${escapeHtml(r.moduleId ? (titles.get(r.moduleId) ?? r.moduleId) : 'All content')}</td><td>${r.searches}</td><td>${when(r.lastAt)}</td></tr>`,
              )
              .join('')}</tbody></table>`
          : '<p>No search came back empty in this period.</p>'
      }
<h2>Most opened files</h2><p>${csvLink('files')}</p>${
        found.openedFiles.length
          ? `<table aria-label="Most opened files"><thead><tr><th>File</th><th>Module</th><th>Opened</th></tr></thead><tbody>${found.openedFiles
              .map(
                (r) =>
                  `<tr><td>${escapeHtml(r.title)}</td><td>${escapeHtml(titles.get(r.moduleId) ?? r.moduleId)}</td><td>${r.opens}</td></tr>`,
              )
              .join('')}</tbody></table>`
          : '<p>No file was opened in this period.</p>'
      }
<h2>Feedback</h2><p>${found.feedbackByType.map((t) => `${escapeHtml(t.type)}: ${t.count}`).join(' · ') || 'No feedback in this period.'} ${csvLink('feedback')}</p>${
        found.feedback.length
          ? `<table aria-label="Feedback"><thead><tr><th>Type</th><th>Message</th><th>Sent from</th><th>Organization</th><th>Received</th></tr></thead><tbody>${(
              await inOrder(
                found.feedback,
                async (f) =>
                  `<tr><td>${escapeHtml(f.type)}</td><td style="white-space:pre-wrap" dir="auto">${escapeHtml(f.message)}</td><td>${f.moduleId ? `${escapeHtml(await moduleTitle(db, f.moduleId))}${f.fileTitle ? `: ${escapeHtml(f.fileTitle)}` : ''}` : 'Not given'}</td><td>${escapeHtml(f.organization)}</td><td>${when(f.createdAt)}</td></tr>`,
              )
            ).join('')}</tbody></table>`
          : ''
      }`,
      await withAddress(session),
    );
  });

  app.get('/admin/insights.csv', async (request, reply) => {
    const asked = await insightsRequest(request, reply);
    if (!asked) return reply;
    const { session, query, filter, found } = asked;
    const iso = (ms: number) => new Date(ms).toISOString();
    // Held as functions so that only the table asked for is built. Each begins with its header
    // row, and the column order below must follow that row.
    const tables: Record<string, () => (string | number)[][]> = {
      searches: () => [
        ['search', 'module', 'times', 'last'],
        ...found.emptySearches.map((r) => [r.query, r.moduleId, r.searches, iso(r.lastAt)]),
      ],
      files: () => [['module', 'file', 'title', 'opened'], ...found.openedFiles.map((r) => [r.moduleId, r.fileId, r.title, r.opens])],
      feedback: () => [
        ['type', 'message', 'organization', 'received', 'module', 'file'],
        ...found.feedback.map((f) => [f.type, f.message, f.organization, iso(f.createdAt), f.moduleId ?? '', f.fileId ?? '']),
      ],
    };
    // Looks only at the table's own keys, so an inherited name in the query is answered with 400
    // and not called as a function.
    const kind = typeof query.kind === 'string' && Object.hasOwn(tables, query.kind) ? query.kind : undefined;
    if (!kind)
      return send(
        reply,
        400,
        'Insights',
        '<h1>Insights</h1><div class="card error" role="alert">Choose searches, files or feedback.</div>',
        await withAddress(session),
      );
    // The file name is made from a kind found in the table and from two dates formatted here, so
    // no free text of the query gets into the header.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="vantiro-${kind}-${day(filter.from)}-${day(filter.to - DAY_MS)}.csv"`)
      .header('cache-control', 'no-store')
      .send(csv(tables[kind]()));
  });

  // ---- the console's script, bundled on first use ----

  let script: Promise<string> | undefined;
  app.get('/admin/assets/console.js', async (_request, reply) => {
    // The promise is kept and not the finished text, so requests that arrive during the first
    // build wait for that same build. A failed build clears it, otherwise the error would be
    // repeated until the server restarts.
    script ??= bundleConsoleScript().catch((error) => {
      script = undefined;
      throw error;
    });
    // "no-cache" lets the browser keep a copy but makes it ask again before using it, so a newly
    // started server's script is picked up.
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await script);
  });
}

async function bundleConsoleScript(): Promise<string> {
  // Imported here and not at the top, so esbuild is loaded only once a console page asks for its
  // script.
  const esbuild = await import('esbuild');
  // Bundles from the TypeScript source at run time, so that file and what it imports must be
  // present next to the running server. With write off, the result stays in memory and outputFiles
  // holds the single bundle.
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, '..', 'admin', 'client', 'console.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2019',
    platform: 'browser',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Whether the bytes are a PDF with at least one page that a PDF reader can open. */
async function isPdf(body: Buffer): Promise<boolean> {
  // A cheap look at the signature turns away other kinds of file before the whole content is
  // parsed.
  if (body.subarray(0, 5).toString('latin1') !== '%PDF-') return false;
  try {
    // Parsing is strict, so a damaged object makes the load throw where pdf-lib would otherwise
    // carry on. An encrypted file throws as well, and the catch turns both into false, which the
    // editor sees as an unreadable PDF.
    const document = await PDFDocument.load(body, { updateMetadata: false, throwOnInvalidObject: true });
    return document.getPageCount() > 0;
  } catch {
    return false;
  }
}
