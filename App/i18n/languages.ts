import { fr } from './fr';
import { pt } from './pt';
import type { Catalogue } from './types';

/** Languages whose catalogue is registered under the same two letters as the language code. */
const SAME_TWO_LETTERS = new Set([
  'af',
  'am',
  'ar',
  'bg',
  'ca',
  'cs',
  'da',
  'de',
  'el',
  'es',
  'et',
  'fr',
  'he',
  'hi',
  'hr',
  'hu',
  'it',
  'ja',
  'ko',
  'lt',
  'lv',
  'ms',
  'nb',
  'nl',
  'no',
  'pl',
  'pt',
  'ro',
  'ru',
  'sl',
  'sk',
  'sr',
  'sv',
  'sw',
  'th',
  'tr',
  'uk',
  'vi',
  'zh',
  'zu',
]);

/** Tags arrive as "fr-CA" from browsers and Intl, and as "fr_CA" from Android. */
export function normaliseTag(languageTag: string): string {
  return languageTag.trim().replace(/_/g, '-').toLowerCase();
}

/**
 * The name of the one catalogue registered beside English for a device language tag, or null
 * when the language gets English only.
 */
export function catalogueFor(languageTag: string): string | null {
  const tag = normaliseTag(languageTag);
  const code = tag.slice(0, 2);
  if (code === 'fi') return tag.slice(0, 3) === 'fil' ? 'fil' : 'fi';
  // "in" is the older code for Indonesian; both names carry the same catalogue.
  if (code === 'in' || code === 'id') return code;
  return SAME_TWO_LETTERS.has(code) ? code : null;
}

const indonesian: Catalogue = {};

/** Catalogues with translated texts; a registered name missing here gets an empty catalogue. */
const TRANSLATIONS: Record<string, Catalogue> = { fr, pt, in: indonesian, id: indonesian };

export function catalogueContents(name: string): Catalogue {
  return TRANSLATIONS[name] ?? {};
}
