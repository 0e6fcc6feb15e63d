/*
 * Checks the two functions that turn a failure into banner text, and the hook that shows the text
 * for a limited time. The text functions are called directly with small failure objects; sign-in
 * through an organization uses the store's own action creator, so its payload shape is tested
 * along with the wording. The hook runs on fake timers, which lets the tests stop one millisecond
 * short of the limit.
 */
import { act, renderHook } from '@testing-library/react-native';
import { loginFailureText, requestFailureText, useErrorBanner } from '..';
import { organizationSignInFailed } from '../../../store/account';

/**
 * Written out here rather than imported, so a change of wording in the app fails these tests.
 */
const INVALID_LINK = 'This magic link is either invalid or has expired.';
const LOGIN_FAILED = 'Incorrect email or password.';
const NETWORK = 'A network error occurred. Please try again. If the problem persists, contact us.';
const NO_ACCOUNT = 'No account associated with this email.';

describe('banner text for a failed sign-in', () => {
  // Status and source decide together: 403 means a bad link with source 'magiclink' but a wrong
  // password without it, and 404 gives the password text either way. The 'constructor' row guards
  // the lookup of reasons: a name inherited from Object.prototype must not count as a known
  // reason, so the text falls back to the one for the status.
  test.each([
    ['a refused sign-in link', { status: 403, source: 'magiclink' }, INVALID_LINK],
    ['an empty password or unknown address', { status: 404 }, LOGIN_FAILED],
    ['a wrong password', { status: 403 }, LOGIN_FAILED],
    ['"magiclink" with another status', { status: 404, source: 'magiclink' }, LOGIN_FAILED],
    ['a 401 (the client signs out as well)', { status: 401 }, NETWORK],
    ['a server error', { status: 500 }, NETWORK],
    ['no answer at all', { ok: false }, NETWORK],
    ['a success status that carried no sign-in', { status: 200 }, NETWORK],
    [
      'a sign-in through the organization cancelled',
      organizationSignInFailed('cancelled').payload.error,
      'Sign-in with your organization was cancelled.',
    ],
    [
      'the organization refusing the sign-in',
      organizationSignInFailed('refused').payload.error,
      'Your organization did not allow this sign-in. If this goes on, contact your IT team.',
    ],
    [
      'no verified address from the organization',
      organizationSignInFailed('unverified').payload.error,
      'Your organization did not confirm your email address, so it cannot sign you in.',
    ],
    [
      'a reason the app does not know',
      organizationSignInFailed('<b>toString</b>').payload.error,
      'Sign-in with your organization did not work. Please try again.',
    ],
    ['a reason that names an object property', { status: 403, source: 'magiclink', reason: 'constructor' }, INVALID_LINK],
  ])('%s', (_label, failure, text) => {
    expect(loginFailureText(failure as any)).toBe(text);
  });
});

// The same 404 reads differently here than at sign-in: it names the missing account instead of the
// password.
describe('banner text for a refused mail request', () => {
  test.each([
    ['unknown address', { status: 404 }, NO_ACCOUNT],
    ['a refused request', { status: 403 }, NETWORK],
    ['too many requests', { status: 429 }, NETWORK],
    ['no answer', { ok: false }, NETWORK],
  ])('%s', (_label, response, text) => {
    expect(requestFailureText(response as any)).toBe(text);
  });
});

describe('banner timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // 2999 ms leaves the banner up and one more hides it, which fixes the limit at exactly 3000.
  test('shown for 3000 ms, then hidden, and the hidden callback runs', () => {
    const hidden = jest.fn();
    const { result } = renderHook(() => useErrorBanner());
    act(() => result.current.show('first', hidden));
    expect(result.current).toMatchObject({ showAlert: true, errorText: 'first' });
    act(() => jest.advanceTimersByTime(2999));
    expect(result.current.showAlert).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.showAlert).toBe(false);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  // The second call does not restart the clock: shown at 2000, its text is gone at 3000, after
  // just 1000 ms.
  test('a second failure changes the text, and the first timer still hides the banner', () => {
    const { result } = renderHook(() => useErrorBanner());
    act(() => result.current.show('first'));
    act(() => jest.advanceTimersByTime(2000));
    act(() => result.current.show('second'));
    expect(result.current.errorText).toBe('second');
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current.showAlert).toBe(false);
  });

  // Unmounting has to cancel the pending timer; otherwise the callback would run for a screen that
  // no longer exists.
  test('no timer fires after the screen has gone', () => {
    const hidden = jest.fn();
    const { result, unmount } = renderHook(() => useErrorBanner());
    act(() => result.current.show('first', hidden));
    unmount();
    jest.advanceTimersByTime(5000);
    expect(hidden).not.toHaveBeenCalled();
  });
});
