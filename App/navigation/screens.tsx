import type { ScreenRegistry, ScreenKey } from './paramList';
import { SCENES } from './scenes';
import { accountScreens } from '../screens/accountScreens';
import { lazyScreens } from './lazyScreens';

/** The scenes that show a screen of their own (the drawer scene hosts the others). */
export const SCREEN_KEYS = Object.keys(SCENES) as readonly ScreenKey[];

/** The scenes whose screens are loaded apart from the start-up code. */
export type SignedInScreenKey = Exclude<ScreenKey, keyof typeof accountScreens>;

const SIGNED_IN_KEYS: readonly SignedInScreenKey[] = SCREEN_KEYS.filter(
  (key): key is SignedInScreenKey => !Object.prototype.hasOwnProperty.call(accountScreens, key),
);

const signedIn = lazyScreens(SIGNED_IN_KEYS, () => import('./signedInScreens').then((chunk) => chunk.signedInScreens));

/**
 * The screen each scene shows. Every scene has its real screen: a scene missing from the
 * folders' tables does not compile here. The signed-out scenes' screens come with the start-up
 * code; the others are loaded on their own, when one is first shown or `preloadScreens` asks.
 */
export const sceneScreens: ScreenRegistry = {
  ...accountScreens,
  ...signedIn.screens,
};

/** Loads the screens that are not part of the start-up code. */
export const preloadScreens = signedIn.preload;
