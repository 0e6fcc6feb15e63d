/*
 * Runs a small OpenID Connect provider inside the service, so that single sign-on can be tried
 * without an outside one. The routes are registered at once, but answer 503 until the returned
 * start function has built the provider. A sign-in enters through the library's own endpoints, is
 * sent to the login page here, and goes back to the library with the result of the form. Accounts
 * are fixed in the code, and the library's records are held in process memory.
 */
import crypto from 'crypto';
import type { IncomingMessage, ServerResponse } from 'http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, pageHeaders } from './context';
import { safeEqual } from './security';

/** Where the development identity provider lives inside the demo service. */
export const DEV_IDP_PATH = '/dev/idp';
export const DEV_IDP_CLIENT_ID = 'vantiro-demo';
export const DEV_IDP_ORGANIZATION = 'org-northshore';
export const DEV_IDP_DOMAIN = 'northshore.test';
/**
 * The address has to be in lower case: the login form's input is lowercased before it is looked
 * up.
 */
export const DEV_IDP_ACCOUNT = { email: 'sso.demo@northshore.test', password: 'vantiro-demo' };

/**
 * The part of the library's provider that is used here, typed by hand because the module is
 * imported at run time and cast to this shape.
 */
interface Interactions {
  interactionDetails(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<{ uid: string; prompt: { name: string }; params: Record<string, unknown> }>;
  interactionFinished(
    req: IncomingMessage,
    res: ServerResponse,
    result: Record<string, unknown>,
    options?: { mergeWithLastSubmission?: boolean },
  ): Promise<void>;
  callback(): (req: IncomingMessage, res: ServerResponse) => void;
  Grant: new (options: { accountId: string; clientId: string }) => { addOIDCScope(scope: string): void; save(): Promise<string> };
}

/** The accounts the development provider knows; a disabled one cannot sign in. */
const ACCOUNTS = new Map([[DEV_IDP_ACCOUNT.email, { password: DEV_IDP_ACCOUNT.password, disabled: false }]]);

/**
 * A development OpenID Connect provider (oidc-provider) at /dev/idp, for demo mode only, with one
 * account and its own login page. `issuer` is the service's own origin followed by /dev/idp.
 * Resolves to the client secret it issued for the service.
 */
export async function mountDevIdp(
  app: FastifyInstance,
  options: { issuer: () => string; callbackUrl: () => string; isLocalHost: (request: FastifyRequest) => boolean },
): Promise<{ clientSecret: string; start(): Promise<void> }> {
  // Made once per mount, so it stays the same if start runs again, but changes with each new
  // process. Whoever acts as the client must use the returned value.
  const clientSecret = crypto.randomBytes(24).toString('base64url');
  // Set by start. The guard turns requests away while it is undefined, which is why the handlers
  // can use provider! without a check.
  let provider: Interactions | undefined;

  const start = async () => {
    // An ES module only; loaded when a demo service starts the provider.
    const { default: Provider } = (await import('oidc-provider')) as unknown as {
      default: new (issuer: string, config: Record<string, unknown>) => Interactions & { proxy: boolean };
    };
    // A new signing key on each start, so ID tokens from an earlier run no longer verify. The
    // random kid lets a client that kept the old key set see that this is a different key.
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const jwk = { ...privateKey.export({ format: 'jwk' }), kid: crypto.randomBytes(8).toString('hex'), alg: 'RS256', use: 'sig' };
    // The issuer and callback addresses are asked for only now, so the service's origin need not
    // be known when the routes are mounted.
    const instance = new Provider(options.issuer(), {
      clients: [
        {
          client_id: DEV_IDP_CLIENT_ID,
          client_secret: clientSecret,
          redirect_uris: [options.callbackUrl()],
          grant_types: ['authorization_code'],
          response_types: ['code'],
          token_endpoint_auth_method: 'client_secret_post',
        },
      ],
      jwks: { keys: [jwk] },
      adapter: MemoryAdapter,
      // Short lives: the provider is for trying sign-ins, not for staying signed in at it.
      ttl: { AccessToken: 600, AuthorizationCode: 60, IdToken: 600, Interaction: 600, Session: 3600, Grant: 3600 },
      cookies: { keys: [crypto.randomBytes(32).toString('base64url')] },
      pkce: { required: () => true, methods: ['S256'] },
      claims: { openid: ['sub'], email: ['email', 'email_verified'] },
      conformIdTokenClaims: false,
      features: { devInteractions: { enabled: false } },
      interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `${DEV_IDP_PATH}/interaction/${interaction.uid}` },
      // The account id is the email address itself, also given out as `sub`. Undefined tells the
      // library that there is no such account, so a disabled one is refused here as well as at the
      // login form.
      findAccount: (_ctx: unknown, id: string) => {
        const account = ACCOUNTS.get(id);
        if (!account || account.disabled) return undefined;
        return { accountId: id, claims: () => ({ sub: id, email: id, email_verified: true }) };
      },
      renderError: (ctx: { type: string; body: string }, out: { error: string; error_description?: string }) => {
        ctx.type = 'html';
        // The description can repeat text from the request, so it is escaped; page() inserts its
        // body as it stands.
        ctx.body = page('Sign-in failed', `<p>${escapeHtml(out.error_description ?? out.error)}</p>`);
      },
    });
    // Forwarded headers are then ignored, so a request cannot change the host or protocol the
    // provider sees.
    instance.proxy = false;
    provider = instance;
  };

  // The policy set by pageHeaders allows inline styles but no scripts, so the pages have to work
  // as plain forms.
  const send = (reply: FastifyReply, status: number, html: string) =>
    // Never from the cache: Back after a sign-in asks again and finds the sign-in over.
    pageHeaders(reply).header('cache-control', 'no-store').code(status).type('text/html; charset=utf-8').send(html);

  // The host is checked first, so a request under a foreign host name gets the same 404 whether or
  // not the provider runs. In both refusals done() is not called, and the route's handler does not
  // run.
  const guard = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (!options.isLocalHost(request)) return void reply.code(404).send({ error: 'not found', status: 404 });
    if (!provider) return void reply.code(503).send({ error: 'the development identity provider is starting', status: 503 });
    done();
  };

  // The login page, with the service's form parser.
  await app.register(
    (idp, _options, done) => {
      idp.addHook('onRequest', guard);

      idp.get<{ Params: { uid: string }; Querystring: { failed?: string } }>('/interaction/:uid', async (request, reply) => {
        // The library finds the interaction by the request's cookie, not by the uid in the path.
        // It rejects when there is none or it has expired, and the catch turns that into the
        // "over" page.
        const details = await provider!.interactionDetails(request.raw, reply.raw).catch(() => undefined);
        if (!details || details.params.client_id !== DEV_IDP_CLIENT_ID) return send(reply, 400, page('Sign-in over', EXPIRED));
        const hint = typeof details.params.login_hint === 'string' ? details.params.login_hint : '';
        // The redirect after a failed login ends in a bare "?failed", which parses to an empty
        // string, so the test is for undefined and not for a truthy value.
        return send(reply, 200, loginPage(details.uid, hint, request.query.failed === undefined ? '' : 'Wrong address or password.'));
      });

      idp.post<{ Params: { uid: string }; Body: Record<string, string> }>('/interaction/:uid/login', async (request, reply) => {
        const details = await provider!.interactionDetails(request.raw, reply.raw).catch(() => undefined);
        if (!details) return send(reply, 400, page('Sign-in over', EXPIRED));
        const email = String(request.body?.email ?? '')
          .trim()
          .toLowerCase();
        const password = String(request.body?.password ?? '');
        const account = ACCOUNTS.get(email);
        // An unknown address, a disabled account and a wrong password all get the same answer.
        if (!account || account.disabled || !safeEqual(password, account.password)) {
          // Back to the page by GET, so the history holds no form to send again.
          return reply.code(303).redirect(`${DEV_IDP_PATH}/interaction/${encodeURIComponent(details.uid)}?failed`);
        }
        // The grant records the scopes the account allows this client. Saving it here and passing
        // its id along answers the consent together with the login, so no separate consent step is
        // needed.
        const grant = new provider!.Grant({ accountId: email, clientId: DEV_IDP_CLIENT_ID });
        grant.addOIDCScope('openid email');
        const grantId = await grant.save();
        // The library writes the response to reply.raw itself, so Fastify must be told to send
        // none. This comes after the checks above, which still answer through Fastify.
        reply.hijack();
        await provider!.interactionFinished(
          request.raw,
          reply.raw,
          { login: { accountId: email }, consent: { grantId } },
          { mergeWithLastSubmission: false },
        );
      });

      idp.post<{ Params: { uid: string } }>('/interaction/:uid/abort', async (request, reply) => {
        const details = await provider!.interactionDetails(request.raw, reply.raw).catch(() => undefined);
        if (!details) return send(reply, 400, page('Sign-in over', EXPIRED));
        reply.hijack();
        // An error as the result ends the interaction: the library sends the browser back to the
        // client with access_denied instead of a code.
        await provider!.interactionFinished(
          request.raw,
          reply.raw,
          { error: 'access_denied', error_description: 'the user cancelled the sign-in' },
          { mergeWithLastSubmission: false },
        );
      });
      done();
    },
    { prefix: DEV_IDP_PATH },
  );

  // Everything else is the provider's, which reads its own request bodies.
  await app.register(
    (idp, _options, done) => {
      // Hooks belong to the scope they are added in, so the one on the login routes does not cover
      // this scope.
      idp.addHook('onRequest', guard);
      idp.removeAllContentTypeParsers();
      // Accepts all content types without reading the stream. Fastify's own parsers would use up
      // the body and leave the provider's token endpoint nothing to read; with no parser at all,
      // such requests would be refused as an unsupported type.
      idp.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
      // The login routes under the same prefix are more specific, and the router prefers them to
      // this wildcard.
      idp.all('/*', async (request, reply) => {
        reply.hijack();
        const raw = request.raw as IncomingMessage & { originalUrl?: string };
        // As a mounted app: the provider builds its addresses from originalUrl and answers for url.
        raw.originalUrl = raw.url;
        // "/dev/idp/token?x=1" becomes "/token?x=1"; if nothing is left, the path is "/".
        raw.url = raw.url!.slice(DEV_IDP_PATH.length) || '/';
        provider!.callback()(raw, reply.raw);
      });
      done();
    },
    { prefix: DEV_IDP_PATH },
  );

  return { clientSecret, start };
}

/** The provider's records, in memory: a demo service forgets its provider's sessions when it stops. */
class MemoryAdapter {
  /**
   * Shared by all instances: the library makes one adapter for each model, and revoking a grant
   * has to reach the records of every model.
   */
  private static readonly records = new Map<string, { payload: Record<string, unknown>; expiresAt: number }>();

  constructor(private readonly model: string) {}

  /**
   * The model's name keeps equal ids of different models apart, as in "Session:abc" and
   * "Grant:abc".
   */
  private key(id: string) {
    return `${this.model}:${id}`;
  }

  /**
   * An expired record counts as absent even while it is still in the map; at the very millisecond
   * of expiresAt it is already expired.
   */
  private static live(entry: { payload: Record<string, unknown>; expiresAt: number } | undefined) {
    return entry && entry.expiresAt > Date.now() ? entry.payload : undefined;
  }

  upsert(id: string, payload: Record<string, unknown>, expiresIn: number) {
    // Above 10,000 records, each write first clears out the expired ones. Live records are kept,
    // so this is not an upper limit on the map.
    if (MemoryAdapter.records.size > 10_000) {
      for (const [key, entry] of MemoryAdapter.records) if (entry.expiresAt <= Date.now()) MemoryAdapter.records.delete(key);
    }
    // expiresIn is in seconds: 60 gives 60,000 milliseconds from now. Without one, or with 0, the
    // record lives for an hour.
    MemoryAdapter.records.set(this.key(id), { payload, expiresAt: Date.now() + (expiresIn ? expiresIn * 1000 : 3600_000) });
  }

  find(id: string) {
    return MemoryAdapter.live(MemoryAdapter.records.get(this.key(id)));
  }

  findByUid(uid: string) {
    // The uid is a field of the payload and not part of the key, so the records are searched one
    // by one, limited to this model by the key's prefix.
    for (const [key, entry] of MemoryAdapter.records) {
      if (key.startsWith(`${this.model}:`) && entry.payload.uid === uid) return MemoryAdapter.live(entry);
    }
    return undefined;
  }

  findByUserCode(userCode: string) {
    for (const [key, entry] of MemoryAdapter.records) {
      if (key.startsWith(`${this.model}:`) && entry.payload.userCode === userCode) return MemoryAdapter.live(entry);
    }
    return undefined;
  }

  consume(id: string) {
    const entry = MemoryAdapter.records.get(this.key(id));
    // Marks the record, in seconds since the epoch, and keeps it. The library can then recognise a
    // second use of the same code, which a deleted record would not show.
    if (entry) entry.payload.consumed = Math.floor(Date.now() / 1000);
  }

  destroy(id: string) {
    MemoryAdapter.records.delete(this.key(id));
  }

  revokeByGrantId(grantId: string) {
    // No check of the model here: codes and tokens of one grant are stored under different models
    // and must go together.
    for (const [key, entry] of MemoryAdapter.records) if (entry.payload.grantId === grantId) MemoryAdapter.records.delete(key);
  }
}

const EXPIRED = '<p>This sign-in is over or has expired. Start again from the app.</p><p><a href="/">Back to Vantiro</a></p>';

/**
 * The title is escaped here, the body is not, so callers must escape any text they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:360px;margin:48px auto;padding:0 16px;color:#222}
label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px}
button{margin-top:16px;padding:10px 16px;font-size:16px}.error{color:#b00020}.note{color:#666;font-size:14px}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * The uid is encoded for use in a path, and the address is escaped because it comes from the
 * request and stands inside a quoted attribute. Cancel is a form of its own, so the required
 * fields of the login form do not block it.
 */
function loginPage(uid: string, email: string, error: string): string {
  const base = `${DEV_IDP_PATH}/interaction/${encodeURIComponent(uid)}`;
  return page(
    'Northshore General Hospital',
    `<p class="note">Development identity provider: sign in with your hospital account.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${base}/login">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>
<form method="post" action="${base}/abort"><button type="submit">Cancel</button></form>`,
  );
}
