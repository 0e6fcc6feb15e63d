/** The service's start address of a sign-in through the organization of `email`. */
export function organizationSignInUrl(apiBaseUrl: string, email: string, platform: 'web' | 'native'): string {
  const query = new URLSearchParams({ email, platform });
  return `${apiBaseUrl.replace(/\/+$/, '')}/sso/start?${query.toString()}`;
}

/** A plain shape check of an address: something on both sides of one "@", a dot in the domain. */
export function looksLikeWorkAddress(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

export type OrganizationCheck = 'ready' | 'notLinked' | 'unavailable';

/**
 * Whether the start address leads to a provider, asked before the browser goes there, so an
 * address without single sign-on gets a banner rather than an error page. A redirect (which the
 * browser does not follow here, or which leads to the provider's page) means ready; 404 means the
 * address's domain has no single sign-on; anything else, or no answer, means unavailable.
 */
export async function checkOrganizationSignIn(startUrl: string, fetchImpl: typeof fetch = fetch): Promise<OrganizationCheck> {
  let response: Response;
  try {
    response = await fetchImpl(startUrl, { method: 'GET', redirect: 'manual', headers: { accept: 'application/json' } });
  } catch {
    return 'unavailable';
  }
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) return 'ready';
  if (response.status === 404) return 'notLinked';
  // A phone's fetch follows the redirect to the provider's own page.
  return response.ok && response.url !== '' && !response.url.startsWith(startUrl) ? 'ready' : 'unavailable';
}
