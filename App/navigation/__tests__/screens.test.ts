import { SCENES } from '../scenes';
import { SCREEN_KEYS, sceneScreens } from '../screens';

test('every scene but the two drawer hosts shows its own real screen, none a stand-in', () => {
  const hosts = ['drawer', 'drawerChildrenWrapper'];
  expect([...SCREEN_KEYS].sort()).toEqual(
    Object.keys(SCENES)
      .filter((key) => !hosts.includes(key))
      .sort(),
  );
  for (const key of SCREEN_KEYS) {
    const screen = sceneScreens[key];
    expect([key, typeof screen]).toEqual([key, 'function']);
    expect([key, screen.displayName ?? screen.name]).not.toEqual([key, expect.stringMatching(/Placeholder/)]);
  }
});
