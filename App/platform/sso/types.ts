/** How a sign-in through the organization's identity provider left the browser. */
export type OrganizationSignInOutcome =
  /** a phone's auth session ended on this vantiro:// link */
  | { kind: 'link'; url: string }
  /** the user closed the auth session */
  | { kind: 'cancelled' }
  /** the web build's tab is on its way to the provider; the link comes back as a page load */
  | { kind: 'leaving' };

export interface OrganizationSignIn {
  /** what the service's start address is told to send the browser back to */
  platform: 'web' | 'native';
  open(startUrl: string): Promise<OrganizationSignInOutcome>;
}
