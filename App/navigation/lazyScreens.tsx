import type { ComponentType } from 'react';
import { lazyCode, lazyComponent } from '../platform/lazyComponent';
import type { ScreenKey, ScreenRegistry } from './paramList';

export interface LazyScreens<K extends ScreenKey> {
  /** A stand-in for each screen, showing the real one once its code is there. */
  screens: Pick<ScreenRegistry, K>;
  /** Loads the screens' code (once; again after a failure). */
  preload: () => Promise<void>;
}

/**
 * Screens whose code is loaded apart from the start-up code (`load` is an `import()`), all at
 * once, when the first of them is shown or `preload` asks. A failed load shows the scene's
 * error page, whose "Try again" loads the code again.
 */
export function lazyScreens<K extends ScreenKey>(keys: readonly K[], load: () => Promise<Pick<ScreenRegistry, K>>): LazyScreens<K> {
  const code = lazyCode(load);
  const screens = Object.fromEntries(
    keys.map((key) => [key, lazyComponent(code, (table) => table[key] as ComponentType<object>, key)]),
  ) as unknown as Pick<ScreenRegistry, K>;
  return { screens, preload: () => code.get().then(() => undefined) };
}
