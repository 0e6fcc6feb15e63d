import type { FastifyInstance } from 'fastify';
import { sendError, sendThrottled, type ServiceContext } from '../context';
import {
  accountForVerifiedAddress,
  browserSecretOf,
  newBrowserSecret,
  providerForAddress,
  SSO_BROWSER_COOKIE,
  SSO_REQUEST_TTL_MS,
  type SsoClient,
  SsoError,
  type SsoFailure,
  type SsoPlatform,
} from '../sso';

/**
 * Starts per client in 15 minutes (each keeps a row until its callback or its ten minutes). Generous:
 * a hospital's staff often reach the service from one address.
 */
export const SSO_STARTS_PER_CLIENT = 1000;

/**
 * Sign-in through the organization's identity provider. The start sends the browser to the
 * provider; the callback ends in a single-use sign-in link of the usual kind (or a failure the
 * app shows), so the app never sees anything from the provider.
 */
export function registerSso(app: FastifyInstance, ctx: ServiceContext, client: SsoClient, warn: (message: string) => void): void {
  const { db } = ctx;

  const appLink = (platform: SsoPlatform, query: string) => (platform === 'web' ? `/magiclink?${query}` : `vantiro://magiclink?${query}`);
  const failureLink = (platform: SsoPlatform, failure: SsoFailure) => appLink(platform, `sso-error=${failure}`);

  app.get<{ Querystring: { email?: unknown; platform?: unknown } }>('/v4/sso/start', async (request, reply) => {
    if (ctx.throttleEnabled) {
      const wait = await ctx.ssoStartsPerClient.hit(request.ip);
      if (wait !== undefined) return sendThrottled(reply, wait);
    }
    const email = typeof request.query.email === 'string' ? request.query.email : '';
    const platform: SsoPlatform = request.query.platform === 'web' ? 'web' : 'native';
    // Only the domain is looked at, never whether an account has the address.
    const found = await providerForAddress(db, email);
    if (!found) return sendError(reply, 404, 'single sign-on is not set up for this address');
    // Lax: the provider's return is a top-level navigation from its site, which Lax lets through.
    const secret = newBrowserSecret();
    const secure = ctx.publicOrigin().startsWith('https:') ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${SSO_BROWSER_COOKIE}=${secret}; Path=/v4/sso; Max-Age=${SSO_REQUEST_TTL_MS / 1000}; HttpOnly; SameSite=Lax${secure}`,
    );
    let location: string;
    try {
      location = await client.start(found.stored, platform, email.trim(), secret);
    } catch (error) {
      warn(`single sign-on for ${found.organizationId} could not start: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(302).header('cache-control', 'no-store').redirect(failureLink(platform, 'failed'));
    }
    return reply.code(302).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(location);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/v4/sso/callback', async (request, reply) => {
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const pending = await client.takeRequest(request.query.state, browserSecretOf(request.headers.cookie));
    if (!pending) {
      // Unknown, used or expired state: the platform is not known either; the web build's page
      // shows the failure.
      return reply.code(302).redirect(failureLink('web', 'failed'));
    }
    let email: string;
    try {
      email = await client.finish(pending, new URL(request.url, 'http://callback'));
    } catch (error) {
      const failure = error instanceof SsoError ? error.failure : 'failed';
      warn(`single sign-on for ${pending.organizationId} refused: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(302).redirect(failureLink(pending.platform, failure));
    }
    const now = ctx.now();
    const accountId = await accountForVerifiedAddress(db, email, pending.organizationId, now);
    const { token } = ctx.signer.sign({ p: 'magic-link', a: accountId, o: pending.organizationId }, now);
    return reply.code(302).redirect(appLink(pending.platform, `signed-token=${encodeURIComponent(token)}`));
  });
}
