import type { Look } from './palettes';

// What the reader chose for comfort: the look and the size of text. Stored as one JSON text, the
// web build's start-up script reads it from the same key before the first paint.

export type AppearanceChoice = 'system' | 'light' | 'dark';

export interface ReadingPreferences {
  appearance: AppearanceChoice;
  /** On, or turned on by the system's increase-contrast setting. */
  highContrast: boolean;
  /** A factor on every text's size, one of TEXT_SIZES. */
  textScale: number;
}

export const READING_PREFERENCES_KEY = 'readingPreferences';

export const TEXT_SIZES = [0.85, 1, 1.15, 1.3, 1.5, 1.75, 2] as const;

export const DEFAULT_READING_PREFERENCES: ReadingPreferences = Object.freeze({ appearance: 'system', highContrast: false, textScale: 1 });

const APPEARANCES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** The stored preferences, each part falling back to its default when missing or unusable. */
export function parseReadingPreferences(stored: string | null | undefined): ReadingPreferences {
  let raw: unknown = null;
  try {
    raw = stored ? JSON.parse(stored) : null;
  } catch {
    raw = null;
  }
  const value = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    appearance: APPEARANCES.includes(value.appearance as AppearanceChoice)
      ? (value.appearance as AppearanceChoice)
      : DEFAULT_READING_PREFERENCES.appearance,
    highContrast: typeof value.highContrast === 'boolean' ? value.highContrast : DEFAULT_READING_PREFERENCES.highContrast,
    textScale: TEXT_SIZES.includes(value.textScale as (typeof TEXT_SIZES)[number])
      ? (value.textScale as number)
      : DEFAULT_READING_PREFERENCES.textScale,
  };
}

export interface SystemLook {
  dark: boolean;
  highContrast: boolean;
}

/** The look to show: the reader's choice, the system's where the reader left it to the system. */
export function resolveLook(preferences: ReadingPreferences, system: SystemLook): Look {
  return {
    dark: preferences.appearance === 'system' ? system.dark : preferences.appearance === 'dark',
    highContrast: preferences.highContrast || system.highContrast,
  };
}

/** "100 %", as the text size control shows a step. */
export function textSizeLabel(scale: number): string {
  return `${Math.round(scale * 100)} %`;
}
