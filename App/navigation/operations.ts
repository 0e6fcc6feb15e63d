import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { Keyboard } from 'react-native';
import type { DrawerSceneKey, ParamList, ParamsOf, RootParamList, SceneKey, SceneRoute } from './paramList';
import { isDrawerScene } from './scenes';

export type { SceneProps } from './paramList';

/** The one navigation container of the app. Screens never touch it: they use the operations below. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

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

/** A route of a navigation state as the operations read it: nested states inside. */
interface StateRoute {
  key?: string;
  name: string;
  params?: object;
  state?: NavigationState | PartialState<NavigationState>;
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

// The navigator builds the routes from the scene table, so a route's name is a scene key and
// its parameters are that scene's.
const asScene = (route: StateRoute | undefined) => route as SceneRoute | undefined;

const focused = (state: { index?: number; routes: StateRoute[] }): StateRoute | undefined =>
  state.routes[state.index ?? state.routes.length - 1];

/** The innermost stack on the focused path: the one whose focused route holds no stack. */
function innermostStack(state: AnyState): { index?: number; routes: StateRoute[] } | undefined {
  let current: AnyState = state;
  while (current && current.routes) {
    const route = focused(current);
    if (!route?.state?.routes) return current;
    current = route.state;
  }
  return undefined;
}

function deepestRoute(state: AnyState): SceneRoute | undefined {
  const stack = innermostStack(state);
  return asScene(stack && focused(stack));
}

/** The scene on top of the stack (inside the drawer, the nested scene). */
export function currentScene(): SceneRoute | undefined {
  if (!navigationRef.isReady()) return undefined;
  return deepestRoute(navigationRef.getRootState());
}

function rootRoutes(): StateRoute[] {
  return navigationRef.getRootState()?.routes ?? [];
}

function topRootRoute(): SceneRoute | undefined {
  const routes = rootRoutes();
  const state = navigationRef.getRootState();
  return asScene(routes[state?.index ?? routes.length - 1]);
}

// The drawer scene hosts the browsing stack directly; `initial: false` keeps the main screen
// under a scene opened into a new drawer.
function intoDrawer<K extends DrawerSceneKey>(key: K, params: ParamList[K] | undefined): RootParamList['drawer'] {
  return { screen: key, params, initial: false } as RootParamList['drawer'];
}

/** The first scene of the stack the current scene is in (inside the drawer, the drawer's first). */
export function baseScene(): SceneRoute | undefined {
  if (!navigationRef.isReady()) return undefined;
  return asScene(innermostStack(navigationRef.getRootState())?.routes[0]);
}

/** The scene on top of the root level: `drawer`, or a scene beside it. */
export function topRootScene(): SceneRoute | undefined {
  return navigationRef.isReady() ? topRootRoute() : undefined;
}

/** A new scene of that key goes on top of the stack. */
export function push<K extends SceneKey>(key: K, params?: ParamList[K]): void {
  whenReady(() => {
    if (isDrawerScene(key)) {
      const rootKey = navigationRef.getRootState()?.key;
      if (topRootRoute()?.name !== 'drawer') {
        if (rootRoutes().some((route) => route.name === 'drawer')) {
          // A link while a screen lies over the drawer (settings, about, feedback): that screen
          // closes and the scene opens in the drawer already there, which keeps its main screen.
          // The drawer's own values go back to their first ones, so its menu is closed over it.
          navigationRef.dispatch({ ...StackActions.popTo('drawer'), target: rootKey });
          const drawerStack = rootRoutes().find((route) => route.name === 'drawer')?.state;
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
export function replace<K extends SceneKey>(key: K, params?: ParamList[K]): void {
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
export function reset<K extends SceneKey>(key: K, params?: ParamList[K]): void {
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
export function refresh<K extends SceneKey>(params: Partial<ParamsOf<K>>, key?: K): void {
  if (!navigationRef.isReady()) return;
  const route = key ? findRoute(key) : currentScene();
  if (!route) return;
  navigationRef.dispatch({ ...CommonActions.setParams(params), source: route.key });
}

/**
 * Changes the bar parameters of the screen's own scene: a screen that refreshes itself after a
 * wait, or while its stack is still being built, must not change whatever scene happens to be
 * on top by then. Without a stack around it (tests), the current scene is refreshed.
 */
export function refreshScene<P extends object>(scene: RefreshableScene<P>, params: P): void {
  if (scene.navigation?.setParams) {
    // A change of parameters draws the whole stack again (every card and bar) and writes the
    // address: one that changes nothing (a title the tap already gave) is left out.
    if (!changesParams(sceneParamsNow(scene), params)) return;
    scene.navigation.setParams(params);
    return;
  }
  refresh<SceneKey>(params);
}

interface RefreshableScene<P> {
  route?: { key?: string; params?: object };
  navigation?: { setParams?: (params: P) => void; getState?: () => { routes?: readonly { key?: string; params?: object }[] } | undefined };
}

/** The scene's parameters as its stack holds them now (those it was drawn with where the stack cannot say). */
function sceneParamsNow(scene: RefreshableScene<never>): object | undefined {
  const key = scene.route?.key;
  const routes = key !== undefined ? scene.navigation?.getState?.()?.routes : undefined;
  const route = routes?.find((candidate) => candidate.key === key);
  return route ? route.params : scene.route?.params;
}

/** Whether setting `next` on a scene with `current` parameters would change any of them. */
export function changesParams(current: object | undefined, next: object): boolean {
  const now = (current ?? {}) as Record<string, unknown>;
  return Object.entries(next).some(([name, value]) => !sameParam(now[name], value));
}

/** Same value, comparing plain objects and arrays (bar buttons, about pages) by their contents. */
function sameParam(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (depth > 8 || typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b) || !isPlain(a) || !isPlain(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameParam(left[key], right[key], depth + 1));
}

function isPlain(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return Array.isArray(value) || prototype === Object.prototype || prototype === null;
}

/** The topmost route of the stack, nested stacks included, that `match` picks. */
function findInStack(match: (route: StateRoute) => boolean): SceneRoute | undefined {
  const visit = (state: AnyState): StateRoute | undefined => {
    if (!state?.routes) return undefined;
    for (let i = state.routes.length - 1; i >= 0; i--) {
      const route = state.routes[i] as StateRoute;
      if (match(route)) return route;
      const inner = visit(route.state);
      if (inner) return inner;
    }
    return undefined;
  };
  return asScene(visit(navigationRef.getRootState()));
}

function findRoute(name: SceneKey): SceneRoute | undefined {
  return findInStack((route) => route.name === name);
}

/** Whether the scene of that route key is still in the stack, on top or under others. */
function isInStack(sceneKey: string): boolean {
  return navigationRef.isReady() && findInStack((route) => route.key === sceneKey) !== undefined;
}

export interface SceneWatch {
  /** Aborts once the scene has left the stack. */
  signal: AbortSignal;
  /** Stops the watch, once what it guarded is over (an alert answered). */
  release: () => void;
}

/**
 * Watches the scene of that route key until it leaves the stack: closed, taken away by the
 * browser's back, or gone with a sign-out. What belongs to that scene alone, such as its
 * alerts, ends with the signal. Without a key, it never aborts.
 */
export function watchScene(sceneKey: string | undefined): SceneWatch {
  const left = new AbortController();
  if (sceneKey === undefined) return { signal: left.signal, release: () => undefined };
  const unwatch = navigationRef.addListener('state', () => {
    if (isInStack(sceneKey)) return;
    unwatch();
    left.abort();
  });
  return { signal: left.signal, release: unwatch };
}

/** Parameters of a scene named by key (the drawer's flags), read without navigating. */
export function sceneParams<K extends SceneKey>(name: K): ParamsOf<K> | undefined {
  return navigationRef.isReady() ? findRoute(name)?.params : undefined;
}

export const Nav = { push, replace, reset, pop, refresh, refreshScene, currentScene, topRootScene, whenReady, sceneParams };
export default Nav;
