import { AccessibilityInfo, Appearance } from 'react-native';
import type { AppearanceChoice, SystemLook } from './readingPreferences';
import { isIOS, isWeb } from '../platform/detection';

// The system's own look: its light or dark setting and its increase-contrast setting
// (`prefers-contrast: more` in a browser, the accessibility setting on iOS and Android).

const media = (query: string): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;

const DARK_QUERY = '(prefers-color-scheme: dark)';
const CONTRAST_QUERY = '(prefers-contrast: more)';

export function currentSystemLook(): SystemLook {
  if (isWeb()) return { dark: media(DARK_QUERY)?.matches ?? false, highContrast: media(CONTRAST_QUERY)?.matches ?? false };
  return { dark: Appearance.getColorScheme() === 'dark', highContrast: false };
}

/** Calls back with the system's look now and on every change; returns the means to stop. */
export function watchSystemLook(listener: (look: SystemLook) => void): () => void {
  let look = currentSystemLook();
  const report = (change: Partial<SystemLook>) => {
    // On a device the light or dark setting is read again each time: the reader's own choice
    // (`followAppearanceChoice`) changes what the system reports without a change event.
    const dark = isWeb() ? look.dark : Appearance.getColorScheme() === 'dark';
    look = { ...look, dark, ...change };
    listener(look);
  };
  const stops: (() => void)[] = [];
  if (isWeb()) {
    for (const [query, key] of [
      [DARK_QUERY, 'dark'],
      [CONTRAST_QUERY, 'highContrast'],
    ] as const) {
      const list = media(query);
      if (!list) continue;
      const onChange = (event: MediaQueryListEvent) => report({ [key]: event.matches });
      list.addEventListener?.('change', onChange);
      stops.push(() => list.removeEventListener?.('change', onChange));
    }
  } else {
    const appearance = Appearance.addChangeListener(({ colorScheme }) => report({ dark: colorScheme === 'dark' }));
    stops.push(() => appearance.remove());
    const contrastEvent = isIOS() ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
    const contrast = AccessibilityInfo.addEventListener(contrastEvent, (on: boolean) => report({ highContrast: on }));
    stops.push(() => contrast.remove());
    const ask = isIOS() ? AccessibilityInfo.isDarkerSystemColorsEnabled : AccessibilityInfo.isHighTextContrastEnabled;
    ask?.()
      .then((on: boolean) => {
        if (on !== look.highContrast) report({ highContrast: on });
      })
      .catch(() => undefined);
  }
  listener(look);
  return () => stops.forEach((stop) => stop());
}

/**
 * Makes what the device draws itself (alerts, the keyboard, the status bar's default style) take
 * the reader's choice of light or dark; "system" gives it back to the system's setting.
 */
export function followAppearanceChoice(choice: AppearanceChoice): void {
  if (isWeb()) return;
  Appearance.setColorScheme?.(choice === 'system' ? 'unspecified' : choice);
}
