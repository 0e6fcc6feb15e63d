// The web build's start: a light first screen (the sign-in form when signed out) drawn by this
// small bundle, while the whole app (App/fullApp.ts: the store, its tasks, the navigation, every
// screen) loads as a chunk of its own, asked for as soon as that screen is on the page. Only React, React Native Web and the
// sign-in form's own code come before the first paint.
import { registerRootComponent } from 'expo';
import { createElement, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { configureLocalisation } from './i18n';
import { applyTextFontScaling, setTextScale } from './textScaling';
import { parseReadingPreferences, READING_PREFERENCES_KEY } from './theme/readingPreferences';
import { loadSharedCode, once } from './webStart/appCode';
import { LightRoot } from './webStart/LightRoot';

// The form's texts in the device's language, and at the reader's text size, as the app's.
configureLocalisation();
applyTextFontScaling(true);
try {
  const stored = window.localStorage.getItem(READING_PREFERENCES_KEY);
  if (stored) setTextScale(parseReadingPreferences(stored).textScale);
} catch {
  // No stored preferences to read: the default size.
}

// Asked for by the first screen as soon as it is on the page, so that the page draws it before it
// spends time reading the app's code.
const loadApp = once((): Promise<ComponentType<Record<string, unknown>>> =>
  loadSharedCode()
    .then(() => import('./fullApp'))
    .then((module) => module.Vantiro),
);

function Vantiro(initialProps: Record<string, unknown>) {
  return createElement(LightRoot, { loadApp, initialProps });
}

registerRootComponent(Vantiro);
// Host apps start the app by its registration name.
AppRegistry.registerComponent('Vantiro', () => Vantiro);
