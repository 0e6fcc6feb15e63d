import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { LightSignIn } from './LightSignIn';
import {
  browserSignInStorage,
  hasStoredAccount,
  isSignInAddress,
  probeStoredSignIn,
  termsAcceptedBefore,
  type SignInStorage,
} from './storedSignIn';

const RETRY_MS = 3000;

type FullApp = ComponentType<Record<string, unknown>>;

/** What shows until the app has loaded: the sign-in form, or nothing (a signed-in start, a link). */
type Shell = 'form' | 'none';

export interface LightRootProps {
  /** Loads the app (its module's root component); called once the first screen is on the page. */
  loadApp: () => Promise<FullApp>;
  storage?: SignInStorage;
  location?: { pathname: string; search: string; hash: string };
  /** The host's initial props, passed on to the app. */
  initialProps?: Record<string, unknown>;
}

/**
 * The web build's first screen. Signed out at the sign-in screen's own address, it draws the
 * sign-in form at once, and keeps it on top of the app while the app builds its stack under it,
 * until the sign-in screen takes it over. Any other start (a stored sign-in, a link, a host's
 * parameters) shows nothing until the app has loaded, and the app decides as it always did.
 */
export function LightRoot({ loadApp, storage: given, location = window.location, initialProps }: LightRootProps) {
  const [storage] = useState(() => given ?? browserSignInStorage());
  const [signInAddress] = useState(() => isSignInAddress(location));
  const [shell, setShell] = useState<Shell>(() => (signInAddress && !hasStoredAccount(storage) ? 'form' : 'none'));
  const [termsAccepted] = useState(() => termsAcceptedBefore(storage));
  const [App, setApp] = useState<FullApp | null>(null);

  useEffect(() => {
    let live = true;
    let loaded = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // A load that failed (the network went away before the code was cached) is tried again.
    const load = (): void => {
      void loadApp()
        .then((root) => {
          loaded = true;
          if (live) setApp(() => root);
        })
        .catch(() => {
          if (live) retry = setTimeout(load, RETRY_MS);
        });
    };
    load();
    // An account id is stored: the token's record says whether the app will find a sign-in. No
    // sign-in, and the app still loading: the form shows meanwhile.
    if (signInAddress && hasStoredAccount(storage)) {
      void probeStoredSignIn(storage).then((found) => {
        if (live && !loaded && found === 'signedOut') setShell('form');
      });
    }
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [loadApp, storage, signInAddress]);

  const leave = useCallback(() => setShell('none'), []);

  return (
    <View style={styles.fill}>
      {App ? <App {...initialProps} /> : null}
      {shell === 'form' ? (
        <View style={StyleSheet.absoluteFill}>
          <LightSignIn termsAccepted={termsAccepted} onLeave={leave} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default LightRoot;
