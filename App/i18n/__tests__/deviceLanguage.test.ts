/*
 * Checks where the device language tag is read from on each platform, and that configuring without
 * a tag uses it. Cases put a fake OS, native module or navigator in place before the call, and the
 * hook after each test restores the saved originals, since these objects are shared.
 */
import { NativeModules, Platform } from 'react-native';
import { deviceLanguageTag } from '../deviceLanguage';
import { configureLocalisation, registeredCatalogues } from '..';

const originalOS = Platform.OS;
const originalModules = {
  SettingsManager: NativeModules.SettingsManager,
  I18nManager: NativeModules.I18nManager,
};
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/**
 * Defining the property replaces the OS whether it was a plain value or a getter, and keeping it
 * configurable lets the next call define it again.
 */
function setPlatform(os: string) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
}

afterEach(() => {
  setPlatform(originalOS);
  NativeModules.SettingsManager = originalModules.SettingsManager;
  NativeModules.I18nManager = originalModules.I18nManager;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});

test.each([
  [
    'ios',
    () => {
      // The first preferred language wins over the locale, so the answer is pt-BR and not en_US.
      NativeModules.SettingsManager = { settings: { AppleLanguages: ['pt-BR', 'en'], AppleLocale: 'en_US' } };
    },
    'pt-BR',
  ],
  [
    'ios',
    () => {
      NativeModules.SettingsManager = { settings: { AppleLocale: 'fil_PH' } };
    },
    'fil_PH',
  ],
  [
    'android',
    () => {
      NativeModules.I18nManager = { localeIdentifier: 'in_ID' };
    },
    'in_ID',
  ],
  [
    'web',
    () => {
      Object.defineProperty(globalThis, 'navigator', { value: { languages: ['fr-CA', 'en'], language: 'en' }, configurable: true });
    },
    'fr-CA',
  ],
  [
    'web',
    () => {
      // An empty list has no first entry, so the single language is used.
      Object.defineProperty(globalThis, 'navigator', { value: { languages: [], language: 'de-AT' }, configurable: true });
    },
    'de-AT',
  ],
])('on %s the device tag comes from the platform (%#)', (os, arrange, tag) => {
  setPlatform(os);
  arrange();
  expect(deviceLanguageTag()).toBe(tag);
});

test('with nothing from the platform, the tag comes from Intl', () => {
  setPlatform('android');
  NativeModules.I18nManager = {};
  expect(deviceLanguageTag()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
});

test('configuring without a tag uses the device language', () => {
  setPlatform('android');
  // The underscore tag is normalised to fi-fi before a catalogue is chosen, hence fi.
  NativeModules.I18nManager = { localeIdentifier: 'fi_FI' };
  configureLocalisation();
  expect(registeredCatalogues()).toEqual(['en', 'fi']);
});
