/*
 * Serves the HTML that people open directly in a browser: the legal texts, the public page of a
 * module, the forms reached from mailed links, and the developer views of the outbox and the
 * metrics events. The mailed links work in two steps: a GET verifies the token and shows a form
 * carrying it in a hidden field, and the POST verifies it again, spends it and then changes the
 * account. HTML is built from template strings, so each value from a request, a token or the
 * database has to be escaped where it is inserted.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { confirmEmail, linkStillValid, listMails, setPassword, spendSignedToken } from '../accounts';
import { withOrigin } from '../content/store';
import { escapeHtml, pageHeaders, sendError, type ServiceContext } from '../context';
import { type SignedPayload } from '../security';
import { latestEvents } from './metrics';

/**
 * The title is escaped here but the body goes in as it is, because it holds markup. Callers must
 * escape the values they put into the body and must pass the title unescaped, or it would be
 * escaped twice.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:-apple-system,Segoe UI,Helvetica,Arial,sans-serif;max-width:760px;margin:0 auto;padding:24px;color:#263238;line-height:1.5}
h1{font-weight:300} a{color:#1565c0} .card{border:1px solid #cfd8dc;border-radius:8px;padding:12px 16px;margin:12px 0}
code{background:#eceff1;padding:1px 4px;border-radius:3px;word-break:break-all} input,button{font-size:16px;padding:6px 10px}
</style></head><body>${body}</body></html>`;
}

/**
 * The optional mediaOrigin is handed to pageHeaders; the module page passes it because its picture
 * may come from there.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string, mediaOrigin?: string): FastifyReply {
  return pageHeaders(reply.code(status).type('text/html; charset=utf-8'), mediaOrigin).send(page(title, body));
}

/**
 * Shared by the form's minlength and the check in the POST handler, so the two agree. The
 * handler's check is the one that counts, since a request need not come from the form.
 */
const MIN_PASSWORD_LENGTH = 8;

export function registerPages(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  /** A link that verifies and that no change of the account's credentials has voided since. */
  const validLink = async (token: unknown, purpose: string): Promise<SignedPayload | undefined> => {
    const payload = ctx.signer.verify(token, purpose, ctx.now());
    // The database is asked only once the verifier has returned a payload. A bad token and a
    // voided link both give undefined, so callers show the same message for either.
    return payload && (await linkStillValid(db, payload)) ? payload : undefined;
  };

  app.get('/terms', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Terms of Service',
      `<h1>Terms of Service</h1>
<p>Vantiro gives the clinical staff of subscribing organizations their organization's reference content.
The content supports, and never replaces, clinical judgement. Each organization is responsible for the content it publishes.</p>
<p>Accounts are personal. Do not share your password or sign-in links. Content is for use within your organization.</p>
<p>This is the demonstration service; the demo content is illustrative and must not guide the care of real patients.</p>`,
    ),
  );

  app.get('/privacy', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Privacy Policy',
      `<h1>Privacy Policy</h1>
<p>We keep your e-mail addresses, a salted hash of your password and the feedback you send.
Usage events (files and modules opened, searches, synchronisations) are kept under your account id to improve the content.</p>
<p>No patient data is entered into or kept by Vantiro.</p>`,
    ),
  );

  app.get('/apps', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Vantiro apps',
      `<h1>Vantiro</h1><p>Your organization's clinical guidelines, protocols and scoring tools, readable offline.</p>
<p>Available for Android and iOS, and in the browser: <a href="/">open Vantiro on the web</a>.</p>`,
    ),
  );

  app.get<{ Params: { moduleId: string } }>('/apps/:moduleId', async (request, reply) => {
    // The id comes straight from the address, so an unknown one is an ordinary case and gets a 404
    // page.
    const module = await ctx.content.modulePublicInfo(request.params.moduleId);
    if (!module)
      return sendPage(reply, 404, 'Not found', '<h1>Not found</h1><p>There is no such app.</p><p><a href="/apps">Vantiro apps</a></p>');
    const art = withOrigin(module.artUrl, ctx.contentOrigin(request), ctx.mediaOrigin);
    return sendPage(
      reply,
      200,
      module.title,
      `<h1>${escapeHtml(module.title)}</h1><p><img src="${escapeHtml(art)}" width="96" height="96" alt=""></p>
<p>${escapeHtml(module.subtitle)}</p>
<p>This module is part of Vantiro. Ask your organization for access, then open it in the Vantiro app or on the <a href="/">web</a>.</p>`,
      ctx.mediaOrigin,
    );
  });

  // ---- password reset and address confirmation, reached from the mails ----

  const tokenInput = (token: string) => `<input type="hidden" name="token" value="${escapeHtml(token)}">`;

  app.get<{ Querystring: { token?: string } }>('/account/password-reset', async (request, reply) => {
    const token = request.query.token ?? '';
    // Opening the form checks the link without spending it, so the page can be reloaded, or
    // fetched ahead by a mail program, and the link still works.
    if (!(await validLink(token, 'password-reset'))) {
      return sendPage(reply, 403, 'Reset password', '<h1>Reset password</h1><p>This link is invalid or has expired.</p>');
    }
    return sendPage(
      reply,
      200,
      'Reset password',
      `<h1>Reset password</h1><form method="post" action="/account/password-reset">${tokenInput(token)}
<p><label>New password (at least ${MIN_PASSWORD_LENGTH} characters)<br><input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label></p>
<p><button type="submit">Set password</button></p></form>`,
    );
  });

  app.post('/account/password-reset', async (request, reply) => {
    // A request without a body becomes an empty form, so its token is undefined and goes through
    // the same check as any other instead of throwing here.
    const form = (request.body ?? {}) as Record<string, unknown>;
    const payload = await validLink(form.token, 'password-reset');
    if (!payload) return sendPage(reply, 403, 'Reset password', '<h1>Reset password</h1><p>This link is invalid or has expired.</p>');
    // The length is checked before the token is spent: a password of 7 characters gets a 400 and
    // leaves the link usable for another try, while one of 8 goes on.
    if (typeof form.password !== 'string' || form.password.length < MIN_PASSWORD_LENGTH) {
      return sendPage(
        reply,
        400,
        'Reset password',
        `<h1>Reset password</h1><p>The password needs at least ${MIN_PASSWORD_LENGTH} characters. Go back and try again.</p>`,
      );
    }
    // Spending comes before the change, and its result decides whether the change happens. When
    // the form is submitted twice, a submission whose spend is refused ends here and leaves the
    // password alone.
    if (!(await spendSignedToken(db, payload.j, payload.p, payload.e, ctx.now()))) {
      return sendPage(reply, 403, 'Reset password', '<h1>Reset password</h1><p>This link has been used.</p>');
    }
    // The account comes from the verified payload, never from a form field, so a link can change
    // the password of no account but its own.
    await setPassword(db, payload.a, form.password, ctx.now());
    return sendPage(reply, 200, 'Password changed', '<h1>Password changed</h1><p>Sign in to Vantiro with your new password.</p>');
  });

  app.get<{ Querystring: { token?: string } }>('/account/confirm-email', async (request, reply) => {
    const token = request.query.token ?? '';
    const payload = await validLink(token, 'confirm-email');
    if (!payload) return sendPage(reply, 403, 'Confirm address', '<h1>Confirm address</h1><p>This link is invalid or has expired.</p>');
    // Shows the address and asks for a click; nothing is confirmed by the GET, so merely following
    // the link changes nothing.
    return sendPage(
      reply,
      200,
      'Confirm address',
      `<h1>Confirm address</h1><p>Add <strong>${escapeHtml(payload.m ?? '')}</strong> to your Vantiro account?</p>
<form method="post" action="/account/confirm-email">${tokenInput(token)}<button type="submit">Confirm</button></form>`,
    );
  });

  app.post('/account/confirm-email', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const payload = await validLink(form.token, 'confirm-email');
    // Unlike the GET, which shows an empty string for a missing address, this step needs one to
    // confirm and refuses the link without it.
    if (!payload || !payload.m)
      return sendPage(reply, 403, 'Confirm address', '<h1>Confirm address</h1><p>This link is invalid or has expired.</p>');
    // The order of the two operands matters: confirmEmail runs only after the token was spent. If
    // it then reports false, the token stays spent and the same page covers both cases.
    if (!(await spendSignedToken(db, payload.j, payload.p, payload.e, ctx.now())) || !(await confirmEmail(db, payload.a, payload.m))) {
      return sendPage(reply, 403, 'Confirm address', '<h1>Confirm address</h1><p>This link has been used, or the address was removed.</p>');
    }
    return sendPage(reply, 200, 'Address confirmed', `<h1>Address confirmed</h1><p>${escapeHtml(payload.m)} is now confirmed.</p>`);
  });

  // ---- developer pages, demo mode only, and only under the service's own host names: a page of
  // another site whose name was made to point here (DNS rebinding) must not read the sign-in links ----

  const devRefused = (request: FastifyRequest) => !ctx.demo || !ctx.isLocalHost(request);

  app.get('/dev/outbox.json', async (request, reply) => {
    // The refusal is a plain 404, which does not say that a developer page exists here. Each of
    // the developer routes has to make this check itself before reading anything.
    if (devRefused(request)) return sendError(reply, 404, 'not found');
    return await listMails(db);
  });

  app.get('/dev/metrics.json', async (request, reply) => {
    if (devRefused(request)) return sendError(reply, 404, 'not found');
    // Without a limit argument this returns at most the 200 newest events.
    return await latestEvents(ctx);
  });

  app.get('/dev/outbox', async (request, reply) => {
    if (devRefused(request)) return sendError(reply, 404, 'not found');
    const mails = await listMails(db);
    // Subject, recipient, text, link labels and addresses are all escaped, since a mail can carry
    // text that users entered. The address is escaped both as attribute and as visible text.
    const cards = mails
      .map(
        (
          m,
        ) => `<div class="card"><div><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} <small>${escapeHtml(m.createdAt)}</small></div>
<pre style="white-space:pre-wrap">${escapeHtml(m.text)}</pre>
<div>${Object.entries(m.links)
          .map(([label, url]) => `<p>${escapeHtml(label)}: <a href="${escapeHtml(url)}">${escapeHtml(url)}</a></p>`)
          .join('')}</div></div>`,
      )
      .join('\n');
    // With no mails the joined cards are an empty string, which is falsy, so the page says that
    // there is no mail yet.
    return sendPage(
      reply,
      200,
      'Outbox',
      `<h1>Outbox</h1><p>Mails this service would have sent, newest first. <a href="/dev/outbox.json">JSON</a> · <a href="/dev/metrics.json">metrics events</a></p>${cards || '<p>No mail yet.</p>'}`,
    );
  });
}
