import { en } from './en';
import { catalogueContents, catalogueFor, normaliseTag } from './languages';
import { deviceLanguageTag } from './deviceLanguage';
import type { Catalogue } from './types';

export { catalogueFor } from './languages';
export type { Catalogue } from './types';

/** What a text's `{{name}}` placeholders are filled with; a missing or null value leaves the placeholder. */
export type TextValues = Record<string, string | number | boolean | null | undefined>;

interface Localisation {
  /** The device tag, normalised ("fr-ca"). */
  tag: string;
  catalogues: Map<string, Catalogue>;
}

function buildLocalisation(languageTag: string): Localisation {
  const catalogues = new Map<string, Catalogue>([['en', en]]);
  const name = catalogueFor(languageTag);
  if (name !== null) catalogues.set(name, catalogueContents(name));
  return { tag: normaliseTag(languageTag), catalogues };
}

// English until configured, so texts looked up before start-up (or in tests) still read well.
let current: Localisation = buildLocalisation('en');

/** Chooses the catalogues for the device language (or the given tag). Called once at start-up. */
export function configureLocalisation(languageTag?: string): void {
  current = buildLocalisation(languageTag ?? deviceLanguageTag());
}

/** The catalogue names to try, best first: full tag, language part, English. */
function lookupOrder(tag: string): string[] {
  const order = [tag, tag.split('-')[0], 'en'];
  return order.filter((name, index) => name !== '' && order.indexOf(name) === index);
}

function isPluralGroup(entry: Catalogue): boolean {
  return typeof entry.zero === 'string' || typeof entry.one === 'string' || typeof entry.other === 'string';
}

function pluralForm(count: unknown): 'zero' | 'one' | 'other' {
  const n = typeof count === 'number' ? count : Number(count);
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  return 'other';
}

/** The text a catalogue holds for a key, or undefined when the path leads to no text there. */
function textIn(catalogue: Catalogue, key: string, values: TextValues | undefined): string | undefined {
  let entry: string | Catalogue | undefined = catalogue;
  for (const part of key.split('.')) {
    if (typeof entry !== 'object' || !Object.prototype.hasOwnProperty.call(entry, part)) return undefined;
    entry = entry[part];
  }
  if (typeof entry === 'string') return entry;
  if (entry !== undefined && values && 'count' in values && isPluralGroup(entry)) {
    const form = entry[pluralForm(values.count)] ?? entry.other;
    return typeof form === 'string' ? form : undefined;
  }
  return undefined;
}

function fill(text: string, values: TextValues | undefined): string {
  if (!values) return text;
  return text.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (placeholder, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) && values[name] !== undefined && values[name] !== null
      ? String(values[name])
      : placeholder,
  );
}

/**
 * The text for a catalogue key in the current language, with `{{name}}` placeholders filled from
 * `values`. A `count` value picks the plural form. An unknown key comes back as the key itself.
 */
export function t(key: string, values?: TextValues): string {
  for (const name of lookupOrder(current.tag)) {
    const catalogue = current.catalogues.get(name);
    if (!catalogue) continue;
    const text = textIn(catalogue, key, values);
    if (text !== undefined) return fill(text, values);
  }
  return key;
}

/** The catalogue names registered now, English first. */
export function registeredCatalogues(): string[] {
  return [...current.catalogues.keys()];
}
