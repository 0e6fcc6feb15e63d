import { useEffect, useReducer, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { AppNavigator } from './navigation/AppNavigator';
import { baseScene, currentScene, navigationRef, push, replace, reset, topRootScene, whenReady } from './navigation/operations';
import { getDepartments, getOrganizations, setAcceptedTou } from './store/cache';
import { organizationSignInFailed, verifyMagicLink } from './store/account';
import { useServices } from './services/context';
import { sceneOfLink, showsScene, type LinkedScene } from './navigation/webAddresses';
import {
  inputsFromState,
  parseAppLink,
  retryDelay,
  ruleListA,
  ruleListB,
  type RootFlags,
  type RootInputs,
  type RootOperation,
} from './rootRouting';

export const TOU_TITLE = 'Terms of Service';
export const TOU_MESSAGE = 'In order to use this application you must agree to the Terms of Service';
export const SIGN_IN_TIMER_MS = 200;

/**
 * Owns the screen stack and decides, from the store, which screen comes first; receives links
 * into the app and shows the terms alert until it is accepted. `signInRead` resolves once the
 * stored sign-in has been read: signed out, the sign-in screen then shows at once instead of
 * when the sign-in timer fires (which still shows it if that read takes longer).
 */
export function RootScreen({ signInRead }: { signInRead?: Promise<unknown> } = {}) {
  const services = useServices();
  const { store, platform, config } = services;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const inputs = useRef<RootInputs>(inputsFromState(store.getState()));
  const flags = useRef<RootFlags>({ isShowingTOU: false, finishedLoading: false });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const retry = useRef<{ attempt: number; timer: ReturnType<typeof setTimeout> | null }>({ attempt: 0, timer: null });
  const processedMagicLinks = useRef(new Set<string>());
  // A link to content that came while signed out, opened after the sign-in it waits for.
  const waitingLink = useRef<string | null>(null);
  const mounted = useRef(true);
  // Signed in, or the standalone viewer of a host's module.
  const [signedIn] = useState(() => () => {
    const state = store.getState();
    return Boolean(state.account.token || state.cache.moduleId);
  });

  const showStack = inputs.current.organizations != null || flags.current.finishedLoading || Boolean(inputs.current.moduleId);
  // Decided once, when the stack is first shown: in standalone mode the host owns the address.
  const addresses = useRef<boolean | null>(null);
  if (showStack && addresses.current === null) addresses.current = !inputs.current.moduleId;
  // A signed-out start builds the stack with the sign-in screen, not the drawer it would replace.
  const firstScene = useRef<'drawer' | 'loginScreen'>('drawer');

  useEffect(() => {
    mounted.current = true;
    // The lists' retry state: one object for the screen's life, its fields changed in place.
    const listsRetry = retry.current;
    const run = (operation: RootOperation) => operations[operation]();

    const setFlags = (change: Partial<RootFlags>) => {
      const oldFlags = flags.current;
      const newFlags = { ...oldFlags, ...change };
      flags.current = newFlags;
      onChange(inputs.current, inputs.current, oldFlags, newFlags);
    };

    const onChange = (old: RootInputs, next: RootInputs, oldFlags: RootFlags, newFlags: RootFlags) => {
      if (!mounted.current) return;
      const a = ruleListA(old, next, oldFlags, newFlags);
      a.operations.forEach(run);
      if (!a.redraw) return;
      redraw();
      ruleListB(old, next).forEach(run);
    };

    const processURL = (event: { url: string } | string | null | undefined) => {
      const link = typeof event === 'string' ? event : event?.url;
      const parsed = parseAppLink(link);
      if (parsed.kind === 'magiclink') {
        reset('loginScreen');
        store.dispatch(parsed.ssoError !== undefined ? organizationSignInFailed(parsed.ssoError) : verifyMagicLink(parsed.signedToken));
      } else if (parsed.kind === 'content') {
        openURL(parsed.url);
      }
    };

    const openURL = (url: string) => {
      const { token, moduleId } = inputs.current;
      // Signed out, no screen of content can load: the link waits for the sign-in, and opens
      // once the drawer shows, over the main screen, as if the user had opened it from there.
      if (!token && !moduleId) {
        waitingLink.current = url;
        return;
      }
      // A link that names no screen goes to the file router, which says it cannot be loaded.
      const scene: LinkedScene = sceneOfLink(url) ?? { name: 'fileRouter', params: { url } };
      // The standalone viewer shows its one module: only files open over it.
      if (moduleId && scene.name !== 'fileRouter') return;
      whenReady(() => {
        const root = topRootScene();
        if (root && BEFORE_DRAWER_SCENES.has(root.name)) {
          waitingLink.current = url;
          return;
        }
        // The stack may already show it (the web build builds the stack from the address).
        if (showsScene(currentScene(), scene)) return;
        pushScene(scene.name, scene.params);
      });
    };

    const operations: Record<RootOperation, () => void> = {
      routeModuleScreen: () => {
        const { moduleId, moduleColor } = inputs.current;
        if (!flags.current.finishedLoading) setFlags({ finishedLoading: true });
        const showsModule = (scene: ReturnType<typeof currentScene>) =>
          scene?.name === 'moduleScreen' && scene.params?.standalone && scene.params?.selectedModuleId === moduleId;
        // Any change of the store comes here while the module is shown: files opened over it stay.
        if (showsModule(currentScene()) || showsModule(baseScene())) return;
        replace('moduleScreen', {
          selectedModuleId: moduleId ?? undefined,
          standalone: true,
          backButton: false,
          leftButton: { kind: 'menu' },
          navigationBarBackgroundColor: moduleColor ?? undefined,
          titleStyle: 'titleLight',
        });
      },
      processInitialUrl: () => {
        platform.links
          .getInitialURL()
          .then((url) => {
            if (!url || !mounted.current) return;
            const parsed = parseAppLink(url);
            // A sign-in link works once; acting on it again after the sign-in it caused would fail it.
            if (parsed.kind === 'magiclink') {
              if (processedMagicLinks.current.has(url)) return;
              processedMagicLinks.current.add(url);
            }
            processURL(url);
          })
          .catch(() => undefined);
      },
      fetchInitialData: () => {
        store.dispatch(getOrganizations());
        store.dispatch(getDepartments());
      },
      retryInitialData: () => {
        // Organizations just arrived: fetch the fresh lists at once. Still none (the service keeps
        // failing): fetch again, spaced by a growing delay.
        if (inputs.current.organizations != null) {
          retry.current.attempt = 0;
          operations.fetchInitialData();
          return;
        }
        if (retry.current.timer) return;
        const delay = retryDelay(retry.current.attempt);
        retry.current.attempt += 1;
        const fetchAgain = () => {
          retry.current.timer = null;
          if (mounted.current && inputs.current.token) operations.fetchInitialData();
        };
        if (delay === 0) fetchAgain();
        else retry.current.timer = setTimeout(fetchAgain, delay);
      },
      routeLogin: () => {
        if (flags.current.finishedLoading) {
          // Signed out later by no screen of its own (an answer 401 revoked the sign-in): the
          // stack goes to the sign-in screen as for any other sign-out, with nothing of the
          // signed-in side (a modal over the drawer) left under it.
          if (!isSignedOutScene(currentScene()?.name)) reset('loginScreen');
          return;
        }
        firstScene.current = 'loginScreen';
        setFlags({ finishedLoading: true });
        // The stack starts with it, unless the address gave the stack other scenes.
        whenReady(() => {
          if (topRootScene()?.name !== 'loginScreen') replace('loginScreen');
        });
      },
      routeMainScreen: () => {
        // Decided when the stack exists: the drawer already on top (the stack's first scene, or
        // one a link opened a file in) keeps what is in it.
        whenReady(() => {
          if (topRootScene()?.name === 'drawer') return;
          replace('drawer');
        });
      },
      routeEmptyScreen: () => {
        if (currentScene()?.name === 'noOrganizationsScreen') return;
        replace('noOrganizationsScreen');
      },
      showTOUAlert: () => {
        if (flags.current.isShowingTOU) return;
        setFlags({ isShowingTOU: true });
        platform.alerts.alert(
          TOU_TITLE,
          TOU_MESSAGE,
          [
            {
              text: 'View Terms of Service',
              onPress: () => {
                setFlags({ isShowingTOU: false });
                platform.system.openURL(`${config.productSiteOrigin}/terms`).catch(() => undefined);
              },
            },
            { text: 'I Agree', onPress: () => store.dispatch(setAcceptedTou(true)) },
          ],
          { cancelable: false },
        );
      },
      cancelSignInTimer: () => {
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
      },
    };

    // First show, with the store as it is now: start-up reads may have landed since the first render.
    inputs.current = inputsFromState(store.getState());
    const removeActivity = platform.appActivity.addListener((state) => {
      if (state === 'active' && inputs.current.showTOU) operations.showTOUAlert();
    });
    operations.processInitialUrl();
    if (inputs.current.moduleId) operations.routeModuleScreen();
    else if (inputs.current.token) operations.fetchInitialData();
    else {
      timer.current = setTimeout(operations.routeLogin, SIGN_IN_TIMER_MS);
      // A stored sign-in cancels the timer as it is restored; none found: nothing to wait for.
      signInRead
        ?.then(() => {
          if (!mounted.current || timer.current === null || inputs.current.token || inputs.current.moduleId) return;
          operations.cancelSignInTimer();
          operations.routeLogin();
        })
        .catch(() => undefined);
    }
    if (inputs.current.showTOU) operations.showTOUAlert();
    const removeLinks = platform.links.addListener(processURL);

    const removeStackListener = navigationRef.addListener('state', () => {
      const { token, moduleId } = inputs.current;
      const top = topRootScene();
      if (!top) return;
      if (token || moduleId) {
        // The drawer is there (after a sign-in): a waiting link opens in it, once its stack is built.
        if (top.name === 'drawer' && waitingLink.current !== null) {
          const url = waitingLink.current;
          waitingLink.current = null;
          setTimeout(() => {
            if (mounted.current) openURL(url);
          }, 0);
        }
        return;
      }
      // Signed out, no scene of a signed-in user stays on screen, whichever way it came back (on
      // the web, the browser's back and forward restore earlier stacks).
      if (flags.current.finishedLoading && !SIGNED_OUT_SCENES.has(top.name)) replace('loginScreen');
    });

    // The department list failed while the organizations came: fetch it again, spaced like the
    // organization retries, so the main screen does not stay empty.
    const departmentsRetry = { attempt: 0, timer: null as ReturnType<typeof setTimeout> | null };
    const retryDepartments = () => {
      const { cache, account } = store.getState();
      if (cache.departments != null) {
        departmentsRetry.attempt = 0;
        return;
      }
      if (!account.token || cache.fetching || cache.organizations == null || departmentsRetry.timer) return;
      const delay = Math.max(1000, retryDelay(departmentsRetry.attempt));
      departmentsRetry.attempt += 1;
      departmentsRetry.timer = setTimeout(() => {
        departmentsRetry.timer = null;
        const now = store.getState();
        if (mounted.current && now.account.token && now.cache.departments == null) store.dispatch(getDepartments());
      }, delay);
    };

    const unsubscribe = store.subscribe(() => {
      retryDepartments();
      const old = inputs.current;
      const next = inputsFromState(store.getState());
      if (sameInputs(old, next)) return;
      inputs.current = next;
      onChange(old, next, flags.current, flags.current);
    });

    return () => {
      mounted.current = false;
      unsubscribe();
      removeActivity();
      removeLinks();
      removeStackListener();
      if (timer.current) clearTimeout(timer.current);
      if (listsRetry.timer) clearTimeout(listsRetry.timer);
      if (departmentsRetry.timer) clearTimeout(departmentsRetry.timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the root screen lives as long as the app; its listeners are set up once
  }, []);

  return (
    <View style={styles.container}>
      <StatusBar barStyle="default" />
      {showStack ? <AppNavigator addresses={addresses.current === true} initialScene={firstScene.current} signedIn={signedIn} /> : null}
    </View>
  );
}

/** The scenes of a signed-out user: a sign-out that finds one of them on top has nowhere to go. */
const SIGNED_OUT_SCENES: ReadonlySet<string> = new Set(['loginScreen', 'resetPassword', 'magicLinkScreen', 'checkEmailScreen']);

function isSignedOutScene(name: string | undefined): boolean {
  return name !== undefined && SIGNED_OUT_SCENES.has(name);
}

/** `push` of a scene whose key and parameters are known to match, though not to the compiler. */
const pushScene = push as (key: LinkedScene['name'], params?: LinkedScene['params']) => void;

/** On the way to the drawer: a link to content waits until the drawer shows. */
const BEFORE_DRAWER_SCENES = new Set([...SIGNED_OUT_SCENES, 'splashScreen']);

function sameInputs(a: RootInputs, b: RootInputs): boolean {
  return (
    a.token === b.token &&
    a.fetching === b.fetching &&
    a.organizations === b.organizations &&
    a.moduleId === b.moduleId &&
    a.moduleColor === b.moduleColor &&
    a.showTOU === b.showTOU
  );
}

const styles = StyleSheet.create({ container: { flex: 1 } });

export default RootScreen;
