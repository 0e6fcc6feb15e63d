import { checkOrganizationSignIn, organizationSignInUrl } from '../sso';

const START = organizationSignInUrl('https://vantiro.example/v4/', 'nurse+ward 3@northshore.test', 'web');

/** A fetch answering one response, or failing as a network error does. */
const answering = (response: Partial<Response> | Error) =>
  (async () => {
    if (response instanceof Error) throw response;
    return { type: 'basic', url: START, ok: false, status: 200, ...response } as Response;
  }) as unknown as typeof fetch;

test('the start address carries the address and the platform, encoded', () => {
  const url = new URL(START);
  expect(url.origin + url.pathname).toBe('https://vantiro.example/v4/sso/start');
  expect(url.searchParams.get('email')).toBe('nurse+ward 3@northshore.test');
  expect(url.searchParams.get('platform')).toBe('web');
});

describe('asking the service before the browser leaves', () => {
  test.each<[string, Partial<Response> | Error, string]>([
    ['a redirect the browser kept to itself (web)', { type: 'opaqueredirect', status: 0 }, 'ready'],
    ['a redirect status', { status: 302 }, 'ready'],
    [
      "the provider's page, reached by following the redirect (phones)",
      { ok: true, status: 200, url: 'https://login.northshore.test/authorize?x=1' },
      'ready',
    ],
    ['no single sign-on for the domain', { status: 404 }, 'notLinked'],
    ['throttled', { status: 429 }, 'unavailable'],
    ['a 200 from the start address itself (a proxy page, not the provider)', { ok: true, status: 200, url: START }, 'unavailable'],
    ['no network', new TypeError('Network request failed'), 'unavailable'],
  ])('%s', async (_label, response, expected) => {
    expect(await checkOrganizationSignIn(START, answering(response))).toBe(expected);
  });
});
