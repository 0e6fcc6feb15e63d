// Whether text follows the system's font size, for every text view of the app.
//
// React 19 ignores `defaultProps` on function components, and React Native's Text and TextInput
// are function components. So the two are replaced, once at start-up, on react-native's own
// exports object by wrappers that give `allowFontScaling` its default. Every module that imports
// them from 'react-native' reads that object at render time, so the app's screens and the
// libraries' controls all get the wrappers without importing anything else.
import { createElement, type ComponentType } from 'react';
import { Platform } from 'react-native';

const ORIGINAL = Symbol.for('vantiro.textScaling.original');
const NAMES = ['Text', 'TextInput'] as const;

type Wrapped = ComponentType<any> & { [ORIGINAL]?: ComponentType<any> };

function withFontScaling(base: ComponentType<any>, allow: boolean): Wrapped {
  const Scaled: Wrapped = (props: { allowFontScaling?: boolean }) =>
    createElement(base, props.allowFontScaling === undefined ? { ...props, allowFontScaling: allow } : props);
  // Statics (TextInput.State and the like) stay reachable through the wrapper.
  for (const key of Object.keys(base)) (Scaled as any)[key] = (base as any)[key];
  Scaled.displayName = base.displayName ?? (base as { name?: string }).name ?? 'Text';
  Scaled[ORIGINAL] = base;
  return Scaled;
}

/**
 * Makes `allow` the default of `allowFontScaling` for Text and TextInput; an explicit prop
 * still wins. Calling it again replaces the default. The web build has nothing to set: the
 * browser's own zoom scales its text.
 */
export function applyTextFontScaling(allow: boolean, reactNative: Record<string, unknown> = require('react-native')): void {
  if (Platform.OS === 'web') return;
  for (const name of NAMES) {
    const current = reactNative[name] as Wrapped;
    const base = current[ORIGINAL] ?? current;
    const scaled = withFontScaling(base, allow);
    Object.defineProperty(reactNative, name, { configurable: true, enumerable: true, get: () => scaled });
  }
}
