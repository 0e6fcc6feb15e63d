import type { StackCardInterpolatedStyle, StackCardInterpolationProps } from '@react-navigation/stack';
import type { ViewStyle } from 'react-native';
import { isWeb } from '../platform/detection';

type Interpolator = (props: StackCardInterpolationProps) => StackCardInterpolatedStyle;

/**
 * Whether a pushed screen takes the one it covers out of the page (`display: none` on the web).
 * In the web build it does not: taken out, every measured view of the screen below (a list's
 * rows, the bar) reports a new, empty size as the next screen is pushed (a measurement and a
 * timer each, tens of milliseconds for a long list), and its true size again on the way back,
 * which holds up the pushed screen's first frames. `coveredCards` hides the covered card
 * instead, keeping its layout. On a device the stack's own handling (native screens) stays.
 */
export const DETACH_COVERED_SCREENS: boolean | undefined = isWeb() ? false : undefined;

/**
 * The card's interpolator, with a covered card hidden (not drawn, not read by a screen reader,
 * not reachable by the keyboard) but kept in the layout. Only where covered screens stay in
 * the page, the web build, whose pushes do not animate: a card with another above it is fully
 * covered.
 */
export function coveredCards(interpolator: Interpolator, hideCovered: boolean = DETACH_COVERED_SCREENS === false): Interpolator {
  if (!hideCovered) return interpolator;
  return (props) => {
    const style = interpolator(props);
    if (!props.next) return style;
    return { ...style, containerStyle: [style.containerStyle, COVERED] };
  };
}

// A style of the web build's views that React Native's types leave out.
const COVERED = { visibility: 'hidden' } as unknown as ViewStyle;
