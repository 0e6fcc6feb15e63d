import { createContext, useContext } from 'react';

/** Wider windows than this keep the drawer open beside the content. */
export const PERMANENT_DRAWER_MIN_WIDTH = 1100;

/** The width of the drawer kept beside the content. */
export const PERMANENT_DRAWER_WIDTH = 320;

/** Whether a window this wide keeps the drawer open beside the content. */
export function isPermanentDrawer(windowWidth: number): boolean {
  return windowWidth > PERMANENT_DRAWER_MIN_WIDTH;
}

/** True inside a drawer that stays open beside the content, where the menu button has nothing to open. */
export const PermanentDrawerContext = createContext(false);

export function usePermanentDrawer(): boolean {
  return useContext(PermanentDrawerContext);
}
