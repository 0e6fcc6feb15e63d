/*
 * Holds the scene table, the screen registry and the separately loaded table to one another, so a
 * scene added to one and forgotten in another fails here. Screens are sorted by component name:
 * "Lazy(key)" marks one whose real component must be in signedInScreens.
 */
import { SCENES } from '../scenes';
import { SCREEN_KEYS, sceneScreens } from '../screens';
import { signedInScreens } from '../signedInScreens';

const nameOf = (screen: { displayName?: string; name: string }) => screen.displayName ?? screen.name;

test('every scene but the two drawer hosts shows its own real screen, none a stand-in', () => {
  const hosts = ['drawer', 'drawerChildrenWrapper'];
  expect([...SCREEN_KEYS].sort()).toEqual(
    Object.keys(SCENES)
      .filter((key) => !hosts.includes(key))
      .sort(),
  );
  // Widened to a string index because the loop's key may be a screen this table lacks; such a miss
  // gives undefined and fails the typeof check below.
  const loadedApart: Record<string, { displayName?: string; name: string }> = signedInScreens;
  for (const key of SCREEN_KEYS) {
    const screen = sceneScreens[key];
    // The key sits on both sides so that a failure names the screen.
    expect([key, typeof screen]).toEqual([key, 'function']);
    // A screen loaded apart from the start-up code stands in for the real one of its table.
    const real = nameOf(screen) === `Lazy(${key})` ? loadedApart[key] : screen;
    expect([key, typeof real]).toEqual([key, 'function']);
    expect([key, nameOf(real)]).not.toEqual([key, expect.stringMatching(/Placeholder|^Lazy/)]);
  }
});

test('the signed-out scenes come with the start-up code; the others are loaded apart', () => {
  const signedOut = SCREEN_KEYS.filter((key) => !nameOf(sceneScreens[key]).startsWith('Lazy('));
  expect(signedOut.sort()).toEqual(
    [
      'checkEmailScreen',
      'loginScreen',
      'magicLinkScreen',
      'manageEmailScreen',
      'noOrganizationsScreen',
      'resetPassword',
      'splashScreen',
    ].sort(),
  );
  expect(Object.keys(signedInScreens).sort()).toEqual(SCREEN_KEYS.filter((key) => !signedOut.includes(key)).sort());
});
