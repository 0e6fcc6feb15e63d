/** How a sign-in through the organization's identity provider left the browser. */
export type OrganizationSignInOutcome =
  /** a phone's auth session ended on this vantiro:// link */
  | { kind: 'link'; url: string }
  /** the user closed the auth session */
  | { kind: 'cancelled' }
  /** the link comes back through the app's own link handling (the web build's page load, Android's intent) */
  | { kind: 'leaving' };

export interface OrganizationSignIn {
  /** what the service's start address is told to send the browser back to */
  platform: 'web' | 'native';
  open(startUrl: string): Promise<OrganizationSignInOutcome>;
}
