import { NativeModules } from 'react-native';
import { isIOS, isWeb } from '../platform/detection';

function firstText(...candidates: unknown[]): string | undefined {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return undefined;
}

// What the native modules tell of the device's language (React Native types them as `any`).
interface SettingsManager {
  settings?: { AppleLanguages?: unknown[]; AppleLocale?: unknown };
}
interface I18nManager {
  localeIdentifier?: unknown;
}

/** The device's language tag, or "en" when the platform tells us nothing. */
export function deviceLanguageTag(): string {
  if (isWeb()) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    const fromBrowser = firstText(nav?.languages?.[0], nav?.language);
    if (fromBrowser) return fromBrowser;
  } else {
    const settings = (NativeModules.SettingsManager as SettingsManager | undefined)?.settings;
    const fromDevice = isIOS()
      ? firstText(settings?.AppleLanguages?.[0], settings?.AppleLocale)
      : firstText((NativeModules.I18nManager as I18nManager | undefined)?.localeIdentifier);
    if (fromDevice) return fromDevice;
  }
  try {
    return firstText(Intl.DateTimeFormat().resolvedOptions().locale) ?? 'en';
  } catch {
    return 'en';
  }
}
