import type React from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { KeyValueStore } from '../platform/keyValue/types';
import { setTextScale } from '../textScaling';
import { lookName, paletteFor, paletteStyleSheet, type Look, type Palette } from './palettes';
import {
  DEFAULT_READING_PREFERENCES,
  parseReadingPreferences,
  READING_PREFERENCES_KEY,
  resolveLook,
  type ReadingPreferences,
  type SystemLook,
} from './readingPreferences';
import { currentSystemLook, followAppearanceChoice, watchSystemLook } from './systemLook';
import { isWeb } from '../platform/detection';

export interface ReadingComfort {
  preferences: ReadingPreferences;
  look: Look;
  /** The look's colours as values (for web views and what cannot take the web's variables). */
  palette: Palette;
  change: (change: Partial<ReadingPreferences>) => void;
}

const fallback: ReadingComfort = {
  preferences: DEFAULT_READING_PREFERENCES,
  look: { dark: false, highContrast: false },
  palette: paletteFor({ dark: false, highContrast: false }),
  change: () => undefined,
};

const Context = createContext<ReadingComfort>(fallback);

/** The reader's look and text size; outside the provider, the default look at 100 %. */
export function useReadingComfort(): ReadingComfort {
  return useContext(Context);
}

const STYLE_ID = 'vantiro-palette';

/** Marks the page with the look, so the palette's CSS variables take its colours. */
function markPage(look: Look, palette: Palette): void {
  if (!isWeb() || typeof document === 'undefined') return;
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = paletteStyleSheet();
    document.head.appendChild(style);
  }
  document.documentElement.setAttribute('data-vantiro-look', lookName(look));
  document.querySelector('meta[name="theme-color"]:not([media])')?.setAttribute('content', palette.background);
}

export function ReadingComfortProvider({ keyValue, children }: { keyValue: KeyValueStore; children: React.ReactNode }) {
  const [preferences, setPreferences] = useState<ReadingPreferences>(DEFAULT_READING_PREFERENCES);
  const [system, setSystem] = useState<SystemLook>(currentSystemLook);

  useEffect(() => {
    let live = true;
    // A failed read is caught; what follows only sets state.
    void keyValue
      .getItem(READING_PREFERENCES_KEY)
      .catch(() => null)
      .then((stored) => {
        // A choice made before the stored one arrived wins.
        if (live && stored) setPreferences((now) => (now === DEFAULT_READING_PREFERENCES ? parseReadingPreferences(stored) : now));
      });
    const stop = watchSystemLook(setSystem);
    return () => {
      live = false;
      stop();
    };
  }, [keyValue]);

  const change = useCallback(
    (partial: Partial<ReadingPreferences>) => {
      setPreferences((now) => {
        const next = parseReadingPreferences(JSON.stringify({ ...now, ...partial }));
        keyValue.setItem(READING_PREFERENCES_KEY, JSON.stringify(next)).catch(() => undefined);
        return next;
      });
    },
    [keyValue],
  );

  useEffect(() => {
    followAppearanceChoice(preferences.appearance);
    // Given back to the system, the look is the system's setting of now.
    if (preferences.appearance !== 'system') return;
    const { dark } = currentSystemLook();
    setSystem((now) => (now.dark === dark ? now : { ...now, dark }));
  }, [preferences.appearance]);

  const look = useMemo(() => resolveLook(preferences, system), [preferences, system]);
  const palette = paletteFor(look);
  useEffect(() => setTextScale(preferences.textScale), [preferences.textScale]);
  useEffect(() => markPage(look, palette), [look, palette]);

  const value = useMemo(() => ({ preferences, look, palette, change }), [preferences, look, palette, change]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}
