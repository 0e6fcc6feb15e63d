import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { Keyboard } from 'react-native';
import { isDrawerScene, type SceneKey } from './scenes';

/** The one navigation container of the app. Screens never touch it: they use the operations below. */
export const navigationRef = createNavigationContainerRef<any>();

type Params = Record<string, unknown> | undefined;

const waiting: (() => void)[] = [];

/** Runs `operation` now if the screen stack exists, else as soon as it does, in the order given. */
export function whenReady(operation: () => void): void {
  if (navigationRef.isReady() && waiting.length === 0) operation();
  else waiting.push(operation);
}

/** Runs what waited for the stack. */
export function flushWaiting(): void {
  while (waiting.length > 0 && navigationRef.isReady()) waiting.shift()!();
}

/**
 * Called by the container once it is ready. What waited runs a turn later, once the stack's
 * first scenes are built and, on the web, the address has recorded them: a scene opened then
 * is a step of its own that the browser's back returns from.
 */
export function stackReady(): void {
  setTimeout(flushWaiting, 0);
}

interface RouteInfo {
  key: string;
  name: string;
  params?: Record<string, unknown>;
}

function deepestRoute(state: NavigationState | PartialState<NavigationState> | undefined): RouteInfo | undefined {
  let current: any = state;
  let route: any;
  while (current && current.routes) {
    route = current.routes[current.index ?? current.routes.length - 1];
    current = route?.state;
  }
  return route;
}

/** The scene on top of the stack (inside the drawer, the nested scene). */
export function currentScene(): RouteInfo | undefined {
  if (!navigationRef.isReady()) return undefined;
  return deepestRoute(navigationRef.getRootState());
}

function rootRoutes(): RouteInfo[] {
  return (navigationRef.getRootState()?.routes ?? []) as RouteInfo[];
}

function topRootRoute(): RouteInfo | undefined {
  const routes = rootRoutes();
  const state = navigationRef.getRootState();
  return routes[state?.index ?? routes.length - 1];
}

// The drawer scene hosts the browsing stack directly; `initial: false` keeps the main screen
// under a scene opened into a new drawer.
function intoDrawer(key: string, params: Params) {
  return { screen: key, params, initial: false };
}

/** The scene on top of the root level: `drawer`, or a scene beside it. */
export function topRootScene(): RouteInfo | undefined {
  return navigationRef.isReady() ? topRootRoute() : undefined;
}

/** A new scene of that key goes on top of the stack. */
export function push(key: SceneKey, params?: Params): void {
  whenReady(() => {
    if (isDrawerScene(key)) {
      const rootKey = navigationRef.getRootState()?.key;
      if (topRootRoute()?.name !== 'drawer') {
        if (rootRoutes().some((route) => route.name === 'drawer')) {
          // A link while a screen lies over the drawer (settings, about, feedback): that screen
          // closes and the scene opens in the drawer already there, which keeps its main screen.
          // The drawer's own values go back to their first ones, so its menu is closed over it.
          navigationRef.dispatch({ ...StackActions.popTo('drawer'), target: rootKey });
          const drawerStack = (navigationRef.getRootState()?.routes ?? []).find((route: any) => route.name === 'drawer')?.state;
          if (drawerStack?.key) {
            navigationRef.dispatch({ ...StackActions.push(key, params), target: drawerStack.key });
            return;
          }
          navigationRef.dispatch({ ...CommonActions.navigate('drawer', intoDrawer(key, params)), target: rootKey });
          return;
        }
        // Opened from outside the drawer (a link on the sign-in or splash scene): the drawer takes
        // that scene's place, with the main screen under the new one.
        navigationRef.dispatch({ ...StackActions.replace('drawer', intoDrawer(key, params)), target: rootKey });
        return;
      }
      navigationRef.dispatch(StackActions.push(key, params));
      return;
    }
    navigationRef.dispatch(StackActions.push(key, params));
  });
}

/** The current scene is replaced by one of that key. */
export function replace(key: SceneKey, params?: Params): void {
  whenReady(() => {
    if (isDrawerScene(key)) {
      if (topRootRoute()?.name === 'drawer') {
        navigationRef.dispatch(StackActions.replace(key, params));
      } else {
        navigationRef.dispatch(StackActions.replace('drawer', intoDrawer(key, params)));
      }
      return;
    }
    const top = topRootRoute();
    const action = StackActions.replace(key, params);
    navigationRef.dispatch(top ? { ...action, target: navigationRef.getRootState()?.key } : action);
  });
}

/** The stack is emptied down to one scene of that key. */
export function reset(key: SceneKey, params?: Params): void {
  whenReady(() => {
    if (isDrawerScene(key)) {
      navigationRef.reset({ index: 0, routes: [{ name: 'drawer', params: intoDrawer(key, params) }] });
    } else {
      navigationRef.reset({ index: 0, routes: [{ name: key, params }] });
    }
  });
}

/** The top scene is removed. */
export function pop(): void {
  Keyboard.dismiss();
  if (!navigationRef.isReady()) return;
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

/**
 * Changes the parameters of the current scene, or of the scene named by key (the app names
 * only `drawer`), without navigating.
 */
export function refresh(params: Record<string, unknown>, key?: SceneKey): void {
  if (!navigationRef.isReady()) return;
  const route = key ? findRoute(key) : currentScene();
  if (!route) return;
  navigationRef.dispatch({ ...CommonActions.setParams(params), source: route.key });
}

/** What a screen gets from the stack it is shown in: its own route and navigation handle. */
export interface SceneProps {
  route?: { key?: string; params?: any };
  navigation?: { setParams?: (params: any) => void };
}

/**
 * Changes the bar parameters of the screen's own scene: a screen that refreshes itself after a
 * wait, or while its stack is still being built, must not change whatever scene happens to be
 * on top by then. Without a stack around it (tests), the current scene is refreshed.
 */
export function refreshScene(scene: SceneProps, params: Record<string, unknown>): void {
  if (scene.navigation?.setParams) {
    scene.navigation.setParams(params);
    return;
  }
  refresh(params);
}

function findRoute(name: string): RouteInfo | undefined {
  const visit = (state: any): RouteInfo | undefined => {
    if (!state?.routes) return undefined;
    for (let i = state.routes.length - 1; i >= 0; i--) {
      const route = state.routes[i];
      if (route.name === name) return route;
      const inner = visit(route.state);
      if (inner) return inner;
    }
    return undefined;
  };
  return visit(navigationRef.getRootState());
}

/** Parameters of a scene named by key (the drawer's flags), read without navigating. */
export function sceneParams(name: SceneKey): Record<string, unknown> | undefined {
  return navigationRef.isReady() ? findRoute(name)?.params : undefined;
}

export const Nav = { push, replace, reset, pop, refresh, refreshScene, currentScene, topRootScene, whenReady, sceneParams };
export default Nav;
