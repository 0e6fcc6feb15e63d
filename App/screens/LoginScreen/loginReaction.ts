import type { FailureRecord } from '../../store';

export interface LoginInputs {
  fetching: boolean;
  error: FailureRecord | null;
  token: string | null;
}

export type LoginReaction = { kind: 'banner'; failure: FailureRecord } | { kind: 'splash' } | { kind: 'none' };

/**
 * What the sign-in screen does when its store inputs change: nothing while a sign-in runs;
 * then the banner for a failure (again on every later change while the failure is kept), or
 * the splash screen once a token is set.
 */
export function loginReaction(inputs: LoginInputs): LoginReaction {
  if (inputs.fetching) return { kind: 'none' };
  if (inputs.error) return { kind: 'banner', failure: inputs.error };
  if (inputs.token) return { kind: 'splash' };
  return { kind: 'none' };
}

export const sameLoginInputs = (a: LoginInputs, b: LoginInputs) => a.fetching === b.fetching && a.error === b.error && a.token === b.token;
