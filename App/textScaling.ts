// Text size, for every text view of the app: whether text follows the system's font size, and
// the reader's own text size on top of it.
//
// React 19 ignores `defaultProps` on function components, and React Native's Text and TextInput
// are function components. So the two are replaced, once at start-up, on react-native's own
// exports object by wrappers that give `allowFontScaling` its default and multiply the sizes of
// their style by the reader's text size. Every module that imports them from 'react-native'
// reads that object at render time, so the app's screens and the libraries' controls all get the
// wrappers without importing anything else. In the web build the exports cannot be replaced
// (and the browser's zoom scales text already); there the two components are forwardRef objects
// whose render function takes the same wrapper.
import { createElement, useSyncExternalStore, type ComponentType, type ForwardedRef, type ForwardRefRenderFunction } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { isWeb } from './platform/detection';
import { textComponents } from './platform/textComponents';

const ORIGINAL = Symbol.for('vantiro.textScaling.original');
const NAMES = ['Text', 'TextInput'] as const;

/** What the wrappers read of a Text's or TextInput's props; every other prop passes through. */
interface ScalableProps {
  allowFontScaling?: boolean;
  style?: StyleProp<TextStyle>;
}

type Wrapped = ComponentType<ScalableProps> & { [ORIGINAL]?: ComponentType<ScalableProps> };

// The reader's text size, shared by every text view; a change draws them again.
let textScale = 1;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const currentScale = () => textScale;

/** Sets the factor on every text's size (1 leaves the styles' sizes as they are). */
export function setTextScale(scale: number): void {
  if (!(scale > 0) || scale === textScale) return;
  textScale = scale;
  for (const listener of [...listeners]) listener();
}

export function getTextScale(): number {
  return textScale;
}

/** The style with its font size and line height multiplied by the scale; the same style at 1. */
export function scaledTextStyle(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1 || style == null) return style;
  const flat = StyleSheet.flatten(style) as TextStyle | undefined;
  if (!flat || (typeof flat.fontSize !== 'number' && typeof flat.lineHeight !== 'number')) return style;
  const scaled: TextStyle = { ...flat };
  if (typeof flat.fontSize === 'number') scaled.fontSize = flat.fontSize * scale;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * scale;
  return scaled;
}

function useScaledProps<P extends ScalableProps>(props: P): P {
  const scale = useSyncExternalStore(subscribe, currentScale, currentScale);
  return scale === 1 || props.style == null ? props : { ...props, style: scaledTextStyle(props.style, scale) };
}

function withFontScaling(base: ComponentType<ScalableProps>, allow: boolean): Wrapped {
  const Scaled: Wrapped = (incoming: ScalableProps) => {
    const props = useScaledProps(incoming);
    return createElement(base, props.allowFontScaling === undefined ? { ...props, allowFontScaling: allow } : props);
  };
  // Statics (TextInput.State and the like) stay reachable through the wrapper.
  for (const [key, value] of Object.entries(base)) Reflect.set(Scaled, key, value);
  Scaled.displayName = base.displayName ?? base.name ?? 'Text';
  Scaled[ORIGINAL] = base;
  return Scaled;
}

type ScalableRender = ForwardRefRenderFunction<unknown, ScalableProps> & { [ORIGINAL]?: ScalableRender };

/** The web build's Text and TextInput: their render function scales the style's sizes. */
function scaleForwardRefRender(component: { render?: ScalableRender } | undefined): void {
  if (typeof component?.render !== 'function' || component.render[ORIGINAL]) return;
  const render = component.render;
  const scaled: ScalableRender = Object.assign((props: ScalableProps, ref: ForwardedRef<unknown>) => render(useScaledProps(props), ref), {
    [ORIGINAL]: render,
  });
  scaled.displayName = render.displayName;
  component.render = scaled;
}

/**
 * Makes `allow` the default of `allowFontScaling` for Text and TextInput; an explicit prop
 * still wins. Calling it again replaces the default. Also makes both follow setTextScale.
 */
export function applyTextFontScaling(allow: boolean, reactNative: Record<string, unknown> = textComponents()): void {
  if (isWeb()) {
    for (const name of NAMES) scaleForwardRefRender(reactNative[name] as { render?: ScalableRender } | undefined);
    return;
  }
  for (const name of NAMES) {
    const current = reactNative[name] as Wrapped;
    const base = current[ORIGINAL] ?? current;
    const scaled = withFontScaling(base, allow);
    Object.defineProperty(reactNative, name, { configurable: true, enumerable: true, get: () => scaled });
  }
}
