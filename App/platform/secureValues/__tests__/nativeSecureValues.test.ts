// The device's secure values over expo-secure-store, replaced at its module boundary.
const mockKeychain = new Map<string, string>();
/**
 * While `error` is set, every mocked call rejects with it and leaves the map untouched.
 */
const mockFault: { error: Error | null } = { error: null };
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with `mock`.
jest.mock('expo-secure-store', () => {
  // Takes the work as a function so that the fault, read at call time, is checked before the map
  // changes.
  const guarded = <T>(work: () => T) => (mockFault.error ? Promise.reject(mockFault.error) : Promise.resolve(work()));
  return {
    getItemAsync: (key: string) => guarded(() => mockKeychain.get(key) ?? null),
    setItemAsync: (key: string, value: string) => guarded(() => void mockKeychain.set(key, value)),
    deleteItemAsync: (key: string) => guarded(() => void mockKeychain.delete(key)),
  };
});

import type * as NativeModule from '../index.native';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks above are set up
const { secureValues } = require('../index.native') as typeof NativeModule;

// The module is loaded once for all tests, so the map and the fault would otherwise carry over.
beforeEach(() => {
  mockKeychain.clear();
  mockFault.error = null;
});

test('the token is kept in the keychain under its own key, read back, and removed on sign-out', async () => {
  await expect(secureValues.get('token')).resolves.toBeNull();
  await secureValues.set('token', 'tok-1');
  // Looks past the module into the map, which shows that the key is not prefixed or renamed.
  expect(mockKeychain.get('token')).toBe('tok-1');
  await expect(secureValues.get('token')).resolves.toBe('tok-1');
  await secureValues.remove('token');
  await expect(secureValues.get('token')).resolves.toBeNull();
});

test.each([
  ['reading', () => secureValues.get('token')],
  ['writing', () => secureValues.set('token', 'x')],
  ['removing', () => secureValues.remove('token')],
])('a keychain that refuses %s rejects, so the caller decides (start-up then stays signed out)', async (_case, call) => {
  mockFault.error = new Error('User interaction is not allowed.');
  await expect(call()).rejects.toThrow('User interaction is not allowed.');
});
