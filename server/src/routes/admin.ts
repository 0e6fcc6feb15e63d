import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountForAddress, checkPassword, emailsOf, looksLikeAddress, normaliseAddress } from '../accounts';
import { canEditModule, editableModuleIds, hasAnyRole, rolesOf } from '../admin/roles';
import {
  ADMIN_COOKIE,
  ADMIN_SESSION_TTL_MS,
  AdminSession,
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
  EditableFile,
  editableFile,
  InputError,
  MAX_SEARCH_PHRASES,
  publishDraft,
  rollBack,
  saveDraft,
  versionsOf,
} from '../admin/publishing';
import { escapeHtml, ServiceContext, sendThrottled } from '../context';
import { BusyError } from '../security';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/** Documents are larger than the API's requests. */
const EDIT_BODY_LIMIT = 2 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    adminSession?: AdminSession;
  }
}

function form(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

function hostName(request: FastifyRequest): string {
  const host = typeof request.headers.host === 'string' ? request.headers.host : '';
  return host.replace(/:\d{1,5}$/, '').toLowerCase();
}

/** The cookie is sent over plain HTTP only to the machine itself (development, tests). */
function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = LOOPBACK_HOSTS.has(hostName(request)) ? '' : '; Secure';
  return `${ADMIN_COOKIE}=${value}; Path=/admin; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/**
 * A change sent from another site (or a page that names another origin) is refused. The console's
 * pages send no referrer, so browsers name their origin "null" on its forms: the fetch metadata
 * tells then where the form came from.
 */
function fromOwnSite(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site' || request.headers['sec-fetch-site'] === 'same-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  const host = request.headers.host;
  return typeof host === 'string' && (origin === `http://${host}` || origin === `https://${host}`);
}

const STYLE = `body{font-family:-apple-system,Segoe UI,Helvetica,Arial,sans-serif;margin:0;color:#263238;line-height:1.5}
header{background:#1f3a4d;color:#fff;padding:10px 24px;display:flex;gap:16px;align-items:center;flex-wrap:wrap}
header a{color:#fff} header form{margin-left:auto} main{max-width:980px;margin:0 auto;padding:16px 24px;overflow-x:auto}
h1{font-weight:400} a{color:#1565c0} .card{border:1px solid #cfd8dc;border-radius:8px;padding:12px 16px;margin:12px 0}
.error{border-color:#c62828;background:#ffebee} .notice{border-color:#2e7d32;background:#e8f5e9}
input[type=text],input[type=email],input[type=password],textarea{font:inherit;width:100%;box-sizing:border-box;padding:6px 8px}
textarea{min-height:160px;font-family:ui-monospace,Menlo,monospace;font-size:14px} button{font-size:15px;padding:6px 12px}
table{border-collapse:collapse;width:100%} td,th{border-bottom:1px solid #eceff1;padding:6px;text-align:left;vertical-align:top}
.draft{color:#ef6c00;font-weight:600} label{display:block;margin:8px 0}`;

export function registerAdmin(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  const send = (reply: FastifyReply, status: number, title: string, body: string, session?: AdminSession & { address?: string }) => {
    const images = ctx.mediaOrigin ? `'self' data: ${ctx.mediaOrigin}` : "'self' data:";
    const bar = session
      ? `<header><strong>Vantiro console</strong><a href="/admin">Modules</a><span>${escapeHtml(session.address ?? '')}</span>
<form method="post" action="/admin/sign-out">${csrfInput(session)}<button type="submit">Sign out</button></form></header>`
      : '<header><strong>Vantiro console</strong></header>';
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src ${images}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      )
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Vantiro console</title><style>${STYLE}</style></head><body>${bar}<main>${body}</main></body></html>`,
      );
  };

  const csrfInput = (session: AdminSession) => `<input type="hidden" name="csrf" value="${escapeHtml(session.csrfToken)}">`;

  const withAddress = (session: AdminSession) => ({ ...session, address: emailsOf(db, session.accountId).find((e) => e.primary)?.address });

  const signInPage = (reply: FastifyReply, status: number, message?: string) =>
    send(
      reply,
      status,
      'Sign in',
      `<h1>Sign in to the console</h1>${message ? `<div class="card error" role="alert">${escapeHtml(message)}</div>` : ''}
<form method="post" action="/admin/sign-in" class="card">
<label>E-mail address<input type="email" name="email" required autocomplete="username"></label>
<label>Password<input type="password" name="password" required autocomplete="current-password"></label>
<p><button type="submit">Sign in</button></p></form>`,
    );

  const sessionOf = (request: FastifyRequest) => adminSessionFor(db, cookieValue(request.headers.cookie, ADMIN_COOKIE), ctx.now());

  /** Pages: a signed-in console account with a role still held; else the sign-in page. */
  const pageSession = (request: FastifyRequest, reply: FastifyReply): AdminSession | undefined => {
    const session = sessionOf(request);
    if (!session || !hasAnyRole(db, session.accountId)) {
      signInPage(reply, 401);
      return undefined;
    }
    return session;
  };

  /** Changes: the session, a request from this site, the session's CSRF token and a role still held. */
  const changeSession = (request: FastifyRequest, reply: FastifyReply): AdminSession | undefined => {
    if (!fromOwnSite(request)) {
      send(reply, 403, 'Refused', '<h1>Refused</h1><p>The change was sent from another site.</p>');
      return undefined;
    }
    const session = sessionOf(request);
    if (!session) {
      signInPage(reply, 401, 'Your session has ended. Sign in again; unsaved changes were not kept.');
      return undefined;
    }
    if (!csrfMatches(session, form(request).csrf)) {
      send(reply, 403, 'Refused', '<h1>Refused</h1><p>The form has expired or did not come from this console. Reload the page and try again.</p>', withAddress(session));
      return undefined;
    }
    if (!hasAnyRole(db, session.accountId)) {
      send(reply, 403, 'Refused', '<h1>Refused</h1><p>This account no longer edits any organization.</p>');
      return undefined;
    }
    return session;
  };

  const forbiddenModule = (reply: FastifyReply, session: AdminSession) =>
    send(reply, 403, 'Not yours to edit', '<h1>Not yours to edit</h1><p>Your role does not include this module.</p><p><a href="/admin">Modules</a></p>', withAddress(session));

  const notFound = (reply: FastifyReply, session: AdminSession) =>
    send(reply, 404, 'Not found', '<h1>Not found</h1><p>There is no such file.</p><p><a href="/admin">Modules</a></p>', withAddress(session));

  // ---- signing in and out ----

  app.get('/admin', async (request, reply) => {
    const session = sessionOf(request);
    if (!session || !hasAnyRole(db, session.accountId)) return signInPage(reply, 200);
    const roles = rolesOf(db, session.accountId);
    const modules = editableModuleIds(db, session.accountId).map((id) => ({
      id,
      ...(db.prepare('SELECT title, subtitle FROM modules WHERE id = ?').get(id) as { title: string; subtitle: string }),
      drafts: (db.prepare('SELECT COUNT(*) AS n FROM file_drafts WHERE module_id = ?').get(id) as { n: number }).n,
    }));
    return send(
      reply,
      200,
      'Modules',
      `<h1>Modules</h1><p>${roles
        .map((r) => `${r.role === 'administrator' ? 'Administrator' : 'Editor'} of ${escapeHtml(r.organizationTitle)}${r.departments.length ? ` (${r.departments.map(escapeHtml).join(', ')})` : ''}`)
        .join('<br>')}</p>
<table><thead><tr><th>Module</th><th>Drafts</th></tr></thead><tbody>${modules
        .map((m) => `<tr><td><a href="/admin/modules/${encodeURIComponent(m.id)}">${escapeHtml(m.title)}</a><br><small>${escapeHtml(m.subtitle)}</small></td><td>${m.drafts || ''}</td></tr>`)
        .join('')}</tbody></table>`,
      withAddress(session),
    );
  });

  app.post('/admin/sign-in', async (request, reply) => {
    if (!fromOwnSite(request)) return send(reply, 403, 'Refused', '<h1>Refused</h1><p>The sign-in was sent from another site.</p>');
    const fields = form(request);
    const email = typeof fields.email === 'string' ? normaliseAddress(fields.email) : '';
    const password = typeof fields.password === 'string' ? fields.password : '';
    const address = looksLikeAddress(email) ? email : undefined;
    if (ctx.throttleEnabled) {
      const wait = ctx.attempts.wait('admin-sign-in', request.ip, address);
      if (wait !== undefined) return sendThrottled(reply, wait);
    }
    const account = address === undefined ? undefined : accountForAddress(db, address);
    let matches = false;
    try {
      matches = account !== undefined && password !== '' && (await checkPassword(db, account, password));
    } catch (error) {
      if (error instanceof BusyError) return signInPage(reply, 503, 'The service is busy. Try again in a moment.');
      throw error;
    }
    if (!account || !matches) {
      if (ctx.throttleEnabled) ctx.attempts.failed('admin-sign-in', request.ip, address);
      return signInPage(reply, 403, 'The address or the password is not right.');
    }
    if (!hasAnyRole(db, account.id)) {
      return signInPage(reply, 403, 'This account does not edit any organization. Ask an administrator of your organization for a role.');
    }
    const { token } = createAdminSession(db, account.id, ctx.now());
    return reply
      .header('set-cookie', sessionCookie(request, token, Math.floor(ADMIN_SESSION_TTL_MS / 1000)))
      .header('cache-control', 'no-store')
      .redirect('/admin', 303);
  });

  app.post('/admin/sign-out', async (request, reply) => {
    const session = changeSession(request, reply);
    if (!session) return reply;
    endAdminSession(db, cookieValue(request.headers.cookie, ADMIN_COOKIE));
    return reply.header('set-cookie', sessionCookie(request, '', 0)).redirect('/admin', 303);
  });

  // ---- modules and files ----

  type ModuleParams = { Params: { moduleId: string } };
  type FileParams = { Params: { moduleId: string; fileId: string } };

  app.get<ModuleParams>('/admin/modules/:moduleId', async (request, reply) => {
    const session = pageSession(request, reply);
    if (!session) return reply;
    const { moduleId } = request.params;
    if (!canEditModule(db, session.accountId, moduleId)) return forbiddenModule(reply, session);
    const module = db.prepare('SELECT title FROM modules WHERE id = ?').get(moduleId) as { title: string };
    const files = db
      .prepare(
        `SELECT f.file_id, f.type, f.title, f.revision, d.saved_at IS NOT NULL AS has_draft FROM files f
         LEFT JOIN file_drafts d ON d.module_id = f.module_id AND d.file_id = f.file_id
         WHERE f.module_id = ? ORDER BY f.position, f.file_id`,
      )
      .all(moduleId) as { file_id: string; type: string; title: string; revision: number; has_draft: number }[];
    return send(
      reply,
      200,
      module.title,
      `<p><a href="/admin">Modules</a></p><h1>${escapeHtml(module.title)}</h1>
<table><thead><tr><th>File</th><th>Kind</th><th>Revision</th><th></th></tr></thead><tbody>${files
        .map(
          (f) =>
            `<tr><td><a href="/admin/modules/${encodeURIComponent(moduleId)}/files/${encodeURIComponent(f.file_id)}">${escapeHtml(f.title)}</a></td><td>${escapeHtml(f.type)}</td><td>${f.revision}</td><td>${f.has_draft ? '<span class="draft">Draft</span>' : ''}</td></tr>`,
        )
        .join('')}</tbody></table>`,
      withAddress(session),
    );
  });

  const fileAddress = (moduleId: string, fileId: string) => `/admin/modules/${encodeURIComponent(moduleId)}/files/${encodeURIComponent(fileId)}`;

  const editorPage = (reply: FastifyReply, session: AdminSession, file: EditableFile, status = 200, message?: { error?: string; notice?: string }) => {
    const shown = file.draft ?? file;
    const action = fileAddress(file.moduleId, file.fileId);
    const terms = Array.from({ length: MAX_SEARCH_PHRASES }, (_, i) => shown.searchTerms[i]?.text ?? '');
    const sections =
      file.type === 'document'
        ? [...(((shown.data as { sections?: { title: string; content: string }[] }).sections ?? []) as { title: string; content: string }[]), { title: '', content: '' }]
        : [];
    const sectionFields = sections
      .map(
        (s, i) => `<fieldset class="card"><legend>${i === sections.length - 1 ? 'New section' : `Section ${i + 1}`}</legend>
<label>Section title<input type="text" name="section-${i}-title" value="${escapeHtml(s.title)}"></label>
<label>Section text (HTML)<textarea name="section-${i}-body">${escapeHtml(s.content)}</textarea></label>
${i === sections.length - 1 ? '' : `<label><input type="checkbox" name="section-${i}-remove" value="1"> Remove this section</label>`}</fieldset>`,
      )
      .join('');
    const history = versionsOf(db, file.moduleId, file.fileId);
    const historyRows = history
      .map(
        (v) => `<tr><td>${v.revision}</td><td>${escapeHtml(v.title)}</td><td>${escapeHtml(v.changes)}</td><td>${escapeHtml(v.publishedBy ?? '—')}</td><td>${new Date(v.publishedAt).toISOString().replace('T', ' ').slice(0, 16)} UTC</td>
<td>${v.versionId === file.versionId ? 'Published' : `<form method="post" action="${action}/rollback">${csrfInput(session)}<input type="hidden" name="version" value="${v.id}"><button type="submit">Roll back to revision ${v.revision}</button></form>`}</td></tr>`,
      )
      .join('');
    return send(
      reply,
      status,
      file.title,
      `<p><a href="/admin/modules/${encodeURIComponent(file.moduleId)}">Back to the module</a></p>
<h1>${escapeHtml(file.title)}</h1>
<p>${escapeHtml(file.type)} · revision ${file.revision} · version <code>${escapeHtml(file.versionId)}</code>${file.draft ? ' · <span class="draft">Unpublished draft</span>' : ''}</p>
${message?.error ? `<div class="card error" role="alert">${escapeHtml(message.error)}</div>` : ''}${message?.notice ? `<div class="card notice" role="status">${escapeHtml(message.notice)}</div>` : ''}
<form method="post" action="${action}/draft">${csrfInput(session)}
<label>Title<input type="text" name="title" value="${escapeHtml(shown.title)}" required maxlength="200"></label>
<fieldset class="card"><legend>Search phrases, in rank order</legend>${terms
        .map((t, i) => `<label>Phrase ${i + 1}<input type="text" name="term-${i + 1}" value="${escapeHtml(t)}"></label>`)
        .join('')}</fieldset>
<input type="hidden" name="sections" value="${sections.length}">${sectionFields}
<p><button type="submit">Save draft</button></p></form>
${file.draft ? `<div class="card"><form method="post" action="${action}/publish">${csrfInput(session)}<button type="submit">Publish</button> Phones fetch the new version at their next check for updates.</form>
<form method="post" action="${action}/discard">${csrfInput(session)}<button type="submit">Discard draft</button></form></div>` : ''}
<h2>Published versions</h2>${history.length ? `<table><thead><tr><th>Revision</th><th>Title</th><th>Changed</th><th>By</th><th>When</th><th></th></tr></thead><tbody>${historyRows}</tbody></table>` : '<p>Nothing published from the console yet.</p>'}`,
      withAddress(session),
    );
  };

  /** The file a change route names, once the session may edit its module; else the answer is sent. */
  const fileForChange = (request: FastifyRequest<FileParams>, reply: FastifyReply): { session: AdminSession; file: EditableFile } | undefined => {
    const session = changeSession(request, reply);
    if (!session) return undefined;
    const { moduleId, fileId } = request.params;
    if (!canEditModule(db, session.accountId, moduleId)) {
      forbiddenModule(reply, session);
      return undefined;
    }
    const file = editableFile(db, moduleId, fileId);
    if (!file) {
      notFound(reply, session);
      return undefined;
    }
    return { session, file };
  };

  app.get<FileParams>('/admin/modules/:moduleId/files/:fileId', async (request, reply) => {
    const session = pageSession(request, reply);
    if (!session) return reply;
    const { moduleId, fileId } = request.params;
    if (!canEditModule(db, session.accountId, moduleId)) return forbiddenModule(reply, session);
    const file = editableFile(db, moduleId, fileId);
    if (!file) return notFound(reply, session);
    const notice = (request.query as Record<string, unknown>).done;
    const notices: Record<string, string> = { saved: 'Draft saved.', published: 'Published.', discarded: 'Draft discarded.', 'rolled-back': 'Rolled back and published.', unchanged: 'Nothing to publish: the draft is the same as the published version.' };
    return editorPage(reply, session, file, 200, { notice: typeof notice === 'string' ? notices[notice] : undefined });
  });

  app.post<FileParams>('/admin/modules/:moduleId/files/:fileId/draft', { bodyLimit: EDIT_BODY_LIMIT }, async (request, reply) => {
    const found = fileForChange(request, reply);
    if (!found) return reply;
    const { session, file } = found;
    const fields = form(request);
    try {
      const title = cleanTitle(fields.title);
      const searchTerms = cleanSearchTerms(Array.from({ length: MAX_SEARCH_PHRASES }, (_, i) => fields[`term-${i + 1}`]));
      let data = (file.draft ?? file).data;
      if (file.type === 'document') {
        const count = Math.min(Number(fields.sections) || 0, 1000);
        const sections: { title: string; content: string }[] = [];
        for (let i = 0; i < count; i++) {
          const sectionTitle = typeof fields[`section-${i}-title`] === 'string' ? (fields[`section-${i}-title`] as string) : '';
          const content = typeof fields[`section-${i}-body`] === 'string' ? (fields[`section-${i}-body`] as string) : '';
          if (fields[`section-${i}-remove`] === '1' || (sectionTitle.trim() === '' && content.trim() === '')) continue;
          sections.push({ title: sectionTitle, content });
        }
        data = documentData(data, sections);
      }
      saveDraft(db, file.moduleId, file.fileId, { title, searchTerms, data }, session.accountId, ctx.now());
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      // What was typed is shown again, so nothing is lost.
      return editorPage(reply, session, { ...file, draft: { type: file.type, title: String(fields.title ?? ''), searchTerms: file.draft?.searchTerms ?? file.searchTerms, data: file.draft?.data ?? file.data, savedBy: '', savedAt: 0 } }, 400, { error: error.message });
    }
    return reply.redirect(`${fileAddress(file.moduleId, file.fileId)}?done=saved`, 303);
  });

  app.post<FileParams>('/admin/modules/:moduleId/files/:fileId/publish', async (request, reply) => {
    const found = fileForChange(request, reply);
    if (!found) return reply;
    const { session, file } = found;
    const published = publishDraft(db, file.moduleId, file.fileId, session.accountId, ctx.now());
    return reply.redirect(`${fileAddress(file.moduleId, file.fileId)}?done=${published ? 'published' : 'unchanged'}`, 303);
  });

  app.post<FileParams>('/admin/modules/:moduleId/files/:fileId/discard', async (request, reply) => {
    const found = fileForChange(request, reply);
    if (!found) return reply;
    discardDraft(db, found.file.moduleId, found.file.fileId);
    return reply.redirect(`${fileAddress(found.file.moduleId, found.file.fileId)}?done=discarded`, 303);
  });

  app.post<FileParams>('/admin/modules/:moduleId/files/:fileId/rollback', async (request, reply) => {
    const found = fileForChange(request, reply);
    if (!found) return reply;
    const { session, file } = found;
    const version = Number(form(request).version);
    const done = Number.isSafeInteger(version) ? rollBack(db, file.moduleId, file.fileId, version, session.accountId, ctx.now()) : undefined;
    if (!done) return editorPage(reply, session, file, 404, { error: 'There is no such version of this file.' });
    return reply.redirect(`${fileAddress(file.moduleId, file.fileId)}?done=rolled-back`, 303);
  });
}
