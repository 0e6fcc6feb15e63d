// The whole app: its start-up and its root. A device registers the root at once (App/index.ts);
// the web build loads this module as a chunk of its own while it draws a light first screen
// (App/index.web.ts).
import React from 'react';
import './platform/gestures';
import './platform/offline';
import { configureLocalisation } from './i18n';
import { config } from './config';
import { links, setStartupParameters } from './platform/links';
import { applyTextFontScaling } from './textScaling';
import { signInDraft } from './screens/LoginScreen/signInDraft';
import type * as AppRootModule from './AppRoot';
import type * as ServicesModule from './services';
import type * as OperationsModule from './navigation/operations';
import type * as ScreensModule from './navigation/screens';

// Start-up, in order: localisation, text scaling, then the store and services, then the root.
configureLocalisation();
applyTextFontScaling(config.allowTextFontScaling);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated after the two steps above, which an import would precede
const { services, firstScreenDrawn } = require('./services') as typeof ServicesModule;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
const { AppRoot } = require('./AppRoot') as typeof AppRootModule;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
const { whenReady } = require('./navigation/operations') as typeof OperationsModule;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
const { preloadScreens } = require('./navigation/screens') as typeof ScreensModule;

/** The root the host creates. Its initial props are the host's start-up parameters, which
 * some hosts can only pass as texts: they are normalised as the web build's are. */
export function Vantiro(initialProps: Record<string, unknown>) {
  const [parameters] = React.useState(() => {
    setStartupParameters(initialProps ?? {});
    return links.getStartupParameters();
  });
  return React.createElement(AppRoot, { services, parameters });
}

// What the first screen does not need loads once it has been drawn: the other screens, so a
// sign-in (or a signed-in start's next screen) finds them there, and what the services held back.
whenReady(() =>
  requestAnimationFrame(() =>
    setTimeout(() => {
      firstScreenDrawn();
      preloadScreens().catch(() => undefined);
    }, 0),
  ),
);
// The web build's light sign-in form, if it still shows once the stack is built, was not taken
// over by a sign-in screen (the stack opened on another): it leaves, what was typed with it.
whenReady(() => signInDraft.release());
// Signed in (a stored sign-in restored, or a standalone start's token), the next screen is one
// of those: their code starts loading at once, while the lists are read.
const stopWatching = services.store.subscribe(() => {
  if (!services.store.getState().account.token) return;
  stopWatching();
  preloadScreens().catch(() => undefined);
});
