/*
 * Registers the HTTP API under the /v4 prefix in two layers: open endpoints for signing in and
 * requesting mailed links, and a nested group whose onRequest hook turns the sign-in token into
 * request.principal before a handler runs. Helpers shared by the handlers check throttling, send
 * refusals and report whether the request may go on; once one has answered, the handler must stop
 * and return the reply. Accounts, mail and content are read and written through ctx and the
 * accounts module, while feedback is inserted here directly. Content records leave through one
 * function that fills in origins and handles entity tags.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  accountForAddress,
  accountForToken,
  accountRecord,
  addEmail,
  checkPassword,
  issueToken,
  linkStillValid,
  looksLikeAddress,
  normaliseAddress,
  recordMail,
  removeEmail,
  revokeToken,
  spendSignedToken,
} from '../accounts';
import { entityTag, type Principal, withOrigin } from '../content/store';
import { bodyFields, sendError, sendThrottled, type ServiceContext } from '../context';
import { BusyError, tokenFromAuthorization } from '../security';

export const FEEDBACK_TYPES = ['idea', 'question', 'problem', 'praise'];
/**
 * Compared with string length, so it counts UTF-16 units: 10000 passes, 10001 is refused, and most
 * emoji count as two or more.
 */
const MAX_FEEDBACK_LENGTH = 10000;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because the open endpoints run without it. Handlers behind requireAccount read it
     * with a non-null assertion, which holds only while they stay inside the secured group.
     */
    principal?: Principal;
  }
}

/**
 * Reads one body field and treats a number, null or object like a missing field, so handlers need
 * to test only for undefined. An empty string is passed through as it is.
 */
function stringField(request: FastifyRequest, name: string): string | undefined {
  const value = bodyFields(request)[name];
  return typeof value === 'string' ? value : undefined;
}

export function registerApi(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  /**
   * The address a sign-in or link request names, normalised, or undefined when it has no address
   * shape: such a request is counted against its client only, so junk adds no per-address counters.
   */
  const addressOf = (email: string | undefined): string | undefined => {
    if (email === undefined) return undefined;
    const address = normaliseAddress(email);
    return looksLikeAddress(address) ? address : undefined;
  };

  /** Sends a 429 and answers true when the client, or else the address, has used up its failures. */
  const refusedForFailures = async (
    request: FastifyRequest,
    reply: FastifyReply,
    route: string,
    address: string | undefined,
  ): Promise<boolean> => {
    if (!ctx.throttleEnabled) return false;
    // Asked before any account lookup or password check, so a client that is over its limit costs
    // neither. Undefined means there is nothing to wait for.
    const wait = await ctx.attempts.wait(route, request.ip, address);
    if (wait === undefined) return false;
    sendThrottled(reply, wait);
    return true;
  };

  // Callers run this only after a request has failed, with the same route name they gave
  // refusedForFailures; a different name would count under one key and check another.
  const countFailure = async (request: FastifyRequest, route: string, address: string | undefined): Promise<void> => {
    if (ctx.throttleEnabled) await ctx.attempts.failed(route, request.ip, address);
  };

  /** Counts a mail to the address; sends a 429 and answers true when the address has had its share. */
  const refusedForMails = async (reply: FastifyReply, address: string): Promise<boolean> => {
    if (!ctx.throttleEnabled) return false;
    // Unlike the failure check, this call counts as well as asks, so it belongs right where a mail
    // is about to be requested and must run once per request.
    const wait = await ctx.mailsPerAddress.hit(address);
    if (wait === undefined) return false;
    sendThrottled(reply, wait);
    return true;
  };

  // Runs as a hook ahead of each secured handler. Once it has sent the 401, Fastify does not go on
  // to the handler, so no handler sees a request without a principal.
  const requireAccount = async (request: FastifyRequest, reply: FastifyReply) => {
    const accountId = await accountForToken(db, tokenFromAuthorization(request.headers.authorization), ctx.now());
    if (!accountId) {
      // No "Basic" challenge: a browser would answer it with its own sign-in prompt and hold the
      // app's request until then. The app signs the user out on the 401 itself.
      reply.header('www-authenticate', 'Token realm="vantiro"');
      return sendError(reply, 401, 'a valid sign-in token is required');
    }
    request.principal = { accountId };
  };

  // Accepts a missing v as well as the one known version. A repeated v parses to an array under
  // Fastify's default parser and is refused with 400.
  const checkContentVersion = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const v = (request.query as Record<string, unknown>).v;
    if (v === undefined || v === 'mobile-1.0') return true;
    sendError(reply, 400, 'unsupported content version');
    return false;
  };

  /** Answers a content record with an entity tag made from exactly the bytes sent. */
  const sendContent = (request: FastifyRequest, reply: FastifyReply, record: unknown) => {
    // Origins are filled in before the tag is computed, so the same record requested through two
    // different content origins gets two different tags, each matching its own text.
    const text = withOrigin(JSON.stringify(record), ctx.contentOrigin(request), ctx.mediaOrigin);
    const tag = entityTag(text);
    // Set before the comparison so that the 304 carries them too. The client may keep its copy but
    // has to ask again before each use, and shared caches may not store it.
    reply.header('etag', tag).header('cache-control', 'private, no-cache');
    // A plain string comparison: a header that lists several tags or has a weak W/ prefix does not
    // match, and the full body is sent.
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(text);
  };

  app.register(
    (v4, _options, done) => {
      // ---- open endpoints: sign-in, sign-in link, password reset ----

      v4.post('/accounts/keys', async (request, reply) => {
        const email = stringField(request, 'email');
        const password = stringField(request, 'password');
        const address = addressOf(email);
        if (await refusedForFailures(request, reply, 'sign-in', address)) return reply;
        // Comes after the throttle check, and a request that merely lacks a field is not counted
        // as a failure.
        if (email === undefined || password === undefined) return sendError(reply, 400, 'email and password are required');
        // Without an address shape there is no database lookup; the request falls into the 404
        // branch below and counts against the client alone.
        const account = address === undefined ? undefined : await accountForAddress(db, address);
        if (!account) {
          await countFailure(request, 'sign-in', address);
          return sendError(reply, 404, 'no account has this address');
        }
        let matches: boolean;
        try {
          matches = await checkPassword(db, account, password);
        } catch (error) {
          // Being busy says nothing about the password, so no failure is counted and the client is
          // told to retry after one second. Other errors go on to Fastify's error handling.
          if (error instanceof BusyError) return sendError(reply.header('retry-after', '1'), 503, error.message);
          throw error;
        }
        if (!matches) {
          await countFailure(request, 'sign-in', address);
          return sendError(reply, 403, 'wrong password');
        }
        return { token: await issueToken(db, account.id, 'session', ctx.now()), accountId: account.id };
      });

      /** The checks both mail-sending requests make; the account and address, or undefined once answered. */
      const mailRecipient = async (
        request: FastifyRequest,
        reply: FastifyReply,
      ): Promise<{ accountId: string; address: string } | undefined> => {
        // The order matters: failures are checked first, then the account is looked up, and only a
        // known address uses up part of its mail share. Both mail requests pass the route name
        // 'mail', so their failures add up together.
        const address = addressOf(stringField(request, 'email'));
        if (await refusedForFailures(request, reply, 'mail', address)) return undefined;
        const account = address === undefined ? undefined : await accountForAddress(db, address);
        if (!account || address === undefined) {
          await countFailure(request, 'mail', address);
          sendError(reply, 404, 'no account has this address');
          return undefined;
        }
        if (await refusedForMails(reply, address)) return undefined;
        return { accountId: account.id, address };
      };

      v4.post('/accounts/password/resets', async (request, reply) => {
        const recipient = await mailRecipient(request, reply);
        if (!recipient) return reply;
        // The purpose is signed into the token together with the account, so a link made for one
        // use can be told from a link made for another.
        const { token } = ctx.signer.sign({ p: 'password-reset', a: recipient.accountId }, ctx.now());
        const link = `${ctx.publicOrigin()}/account/password-reset?token=${encodeURIComponent(token)}`;
        await recordMail(
          db,
          {
            to: recipient.address,
            kind: 'password-reset',
            subject: 'Reset your Vantiro password',
            text: `Someone asked to reset the password of your Vantiro account.\n\nChoose a new password here (valid for one hour):\n${link}\n\nIf it was not you, ignore this mail.`,
            links: { web: link },
          },
          ctx.now(),
        );
        return { sent: true };
      });

      v4.post('/accounts/magic-links', async (request, reply) => {
        const recipient = await mailRecipient(request, reply);
        if (!recipient) return reply;
        const { token } = ctx.signer.sign({ p: 'magic-link', a: recipient.accountId }, ctx.now());
        const encoded = encodeURIComponent(token);
        // Both links carry the same signed token, so using one of them also uses up the other.
        const app = `vantiro://magiclink?signed-token=${encoded}`;
        const web = `${ctx.publicOrigin()}/magiclink?signed-token=${encoded}`;
        await recordMail(
          db,
          {
            to: recipient.address,
            kind: 'magic-link',
            subject: 'Your Vantiro sign-in link',
            text: `Tap to sign in to Vantiro (valid for 15 minutes, once):\n\nIn the app: ${app}\nIn the browser: ${web}`,
            links: { app, web },
          },
          ctx.now(),
        );
        return { sent: true };
      });

      v4.post('/accounts/magic-links/verifications', async (request, reply) => {
        // No address is known before the token is verified, so failures here count against the
        // client only.
        if (await refusedForFailures(request, reply, 'verify', undefined)) return reply;
        const payload = ctx.signer.verify(stringField(request, 'signedToken'), 'magic-link', ctx.now());
        if (!payload || !(await linkStillValid(db, payload))) {
          await countFailure(request, 'verify', undefined);
          return sendError(reply, 403, 'invalid or expired sign-in link');
        }
        // Spending happens after the validity checks, so a rejected link is not marked as used,
        // and before the session token is issued, so a link that was already spent yields no
        // session.
        if (!(await spendSignedToken(db, payload.j, payload.p, payload.e, ctx.now()))) {
          await countFailure(request, 'verify', undefined);
          return sendError(reply, 403, 'this sign-in link has been used');
        }
        return { token: await issueToken(db, payload.a, 'session', ctx.now(), undefined, payload.o), accountId: payload.a };
      });

      // ---- everything below needs a valid token ----
      v4.register((secured, _options, securedDone) => {
        // Fastify keeps a hook to the plugin that adds it and its children, so the open endpoints
        // above are unaffected. onRequest runs before the body is parsed, so a request without a
        // valid token is refused early.
        secured.addHook('onRequest', requireAccount);

        // Lets the app test a stored token cheaply: the hook has done the checking, and the header
        // names the account it belongs to.
        secured.head('/keys', async (request, reply) => {
          reply.header('vantiro-principal-id', request.principal!.accountId);
          return reply.code(200).send();
        });

        // Sign-out: the token presented ends here and now.
        secured.delete('/keys', async (request, reply) => {
          await revokeToken(db, tokenFromAuthorization(request.headers.authorization)!);
          return reply.code(204).send();
        });

        secured.get<{ Params: { accountId: string } }>('/accounts/:accountId', async (request, reply) => {
          // Another account's id gets 404 rather than 403, so the answer does not reveal whether
          // that account exists.
          if (request.params.accountId !== request.principal!.accountId) return sendError(reply, 404, 'no such account');
          return await accountRecord(db, request.principal!.accountId);
        });

        secured.post<{ Params: { accountId: string } }>('/accounts/:accountId/emails', async (request, reply) => {
          const accountId = request.principal!.accountId;
          if (request.params.accountId !== accountId) return sendError(reply, 404, 'no such account');
          const email = stringField(request, 'email');
          // Junk is refused before the mail counter is touched.
          if (email === undefined || !looksLikeAddress(normaliseAddress(email))) return sendError(reply, 400, 'not an e-mail address');
          const address = normaliseAddress(email);
          if (await refusedForMails(reply, address)) return reply;
          const outcome = await addEmail(db, accountId, email, ctx.now());
          if (outcome === 'taken') return sendError(reply, 409, 'this address belongs to another account');
          if (outcome === 'already-confirmed') return sendError(reply, 409, 'this address is already on the account');
          // The address is signed in beside the account, since an account can hold several and the
          // link must confirm this one.
          const { token } = ctx.signer.sign({ p: 'confirm-email', a: accountId, m: address }, ctx.now());
          const link = `${ctx.publicOrigin()}/account/confirm-email?token=${encodeURIComponent(token)}`;
          await recordMail(
            db,
            {
              to: address,
              kind: 'confirm-email',
              subject: 'Confirm your e-mail address for Vantiro',
              text: `Confirm that ${address} belongs to your Vantiro account (valid for 24 hours):\n${link}`,
              links: { web: link },
            },
            ctx.now(),
          );
          // An outcome other than 'added' that was not refused above gets 200, after a new
          // confirmation mail has been recorded.
          return reply.code(outcome === 'added' ? 201 : 200).send(await accountRecord(db, accountId));
        });

        secured.delete<{ Params: { accountId: string }; Querystring: { email?: string } }>(
          '/accounts/:accountId/emails',
          async (request, reply) => {
            const accountId = request.principal!.accountId;
            if (request.params.accountId !== accountId) return sendError(reply, 404, 'no such account');
            const email = request.query.email;
            // The declared type is not enforced at run time: a repeated parameter arrives as an
            // array, which the typeof test turns into a 400.
            if (typeof email !== 'string' || email === '') return sendError(reply, 400, 'the query parameter email is required');
            const outcome = await removeEmail(db, accountId, email);
            if (outcome === 'missing') return sendError(reply, 404, 'this address is not on the account');
            if (outcome === 'primary') return sendError(reply, 409, 'the primary address cannot be removed');
            return await accountRecord(db, accountId);
          },
        );

        secured.post('/feedback', async (request, reply) => {
          const message = stringField(request, 'message');
          const feedbackType = stringField(request, 'feedbackType');
          if (message === undefined) return sendError(reply, 400, 'message is required');
          if (message.length > MAX_FEEDBACK_LENGTH) return sendError(reply, 400, 'message is too long');
          // The match is exact, so 'Idea' is refused while 'idea' passes.
          if (feedbackType === undefined || !FEEDBACK_TYPES.includes(feedbackType)) {
            return sendError(reply, 400, `feedbackType must be one of ${FEEDBACK_TYPES.join(', ')}`);
          }
          const organizations = await ctx.content.organizationIds(request.principal!);
          const asked = stringField(request, 'organizationId');
          // An organization the account does not have is replaced rather than refused. With
          // organizations a and b, asking for b stores b, asking for x or for none stores a; an
          // account without organizations stores null.
          const organizationId = asked !== undefined && organizations.includes(asked) ? asked : (organizations[0] ?? null);
          // The file it was sent from, when the app names one the account can read; else none, and
          // the feedback still goes in (under its organization only).
          const moduleId = stringField(request, 'moduleId');
          const fileId = stringField(request, 'fileId');
          // A file is kept only together with a readable module: a readable module with an
          // unreadable file gives the moduleId and a null fileId, while an unreadable module drops
          // both.
          const about =
            moduleId !== undefined && (await ctx.content.canSeeModule(request.principal!, moduleId))
              ? { moduleId, fileId: fileId !== undefined && (await ctx.content.file(request.principal!, moduleId, fileId)) ? fileId : null }
              : { moduleId: null, fileId: null };
          // The values must stay in the order of the column list. An insert with RETURNING yields
          // the new row, hence the non-null assertion.
          const row = (await db.get<{ id: number }>(
            'INSERT INTO feedback (account_id, organization_id, feedback_type, message, created_at, module_id, file_id) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
            [request.principal!.accountId, organizationId, feedbackType, message, ctx.now(), about.moduleId, about.fileId],
          ))!;
          // Echoes the values as stored, so the app can see when its organization, module or file
          // was replaced or dropped.
          return reply.code(201).send({ id: row.id, organizationId, ...about });
        });

        secured.get('/modules/meta', async (request) => {
          const text = withOrigin(
            JSON.stringify(await ctx.content.moduleSummaries(request.principal!)),
            ctx.contentOrigin(request),
            ctx.mediaOrigin,
          );
          // Origins are filled in on the text form, then it is parsed back so that Fastify
          // serialises it as an ordinary object. This route sets no entity tag and does not look
          // at v.
          return JSON.parse(text);
        });

        // ---- content records; GET also answers HEAD with the same tag and no body ----

        secured.get('/organizations', async (request, reply) => {
          if (!checkContentVersion(request, reply)) return reply;
          return sendContent(request, reply, await ctx.content.organizations(request.principal!));
        });

        secured.get('/departments', async (request, reply) => {
          if (!checkContentVersion(request, reply)) return reply;
          return sendContent(request, reply, await ctx.content.departments(request.principal!));
        });

        secured.get<{ Params: { moduleId: string } }>('/modules/:moduleId', async (request, reply) => {
          if (!checkContentVersion(request, reply)) return reply;
          const record = await ctx.content.module(request.principal!, request.params.moduleId);
          // Answered before sendContent, so a 404 carries neither the entity tag nor the cache
          // header.
          if (!record) return sendError(reply, 404, 'no such module');
          return sendContent(request, reply, record);
        });

        secured.get<{ Params: { moduleId: string; fileId: string } }>('/modules/:moduleId/files/:fileId', async (request, reply) => {
          if (!checkContentVersion(request, reply)) return reply;
          const record = await ctx.content.file(request.principal!, request.params.moduleId, request.params.fileId);
          if (!record) return sendError(reply, 404, 'no such file');
          return sendContent(request, reply, record);
        });
        // Both plugins use the callback style, so Fastify waits for this call, and for done below,
        // before it finishes starting up.
        securedDone();
      });
      done();
    },
    { prefix: '/v4' },
  );
}
