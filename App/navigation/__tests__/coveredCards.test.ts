/*
 * Checks `coveredCards`, which wraps a card style interpolator so that a card with another above
 * it is hidden. The second argument says whether covered cards stay in the page; when false, no
 * wrapping takes place. `cardProps` builds the input and `flat` makes the resulting styles
 * readable.
 */
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { CardStyleInterpolators } from '@react-navigation/stack';
import { Animated } from 'react-native';
import { coveredCards } from '../coveredCards';

// What the stack hands the interpolator for a card, with or without a card above it.
function cardProps(covered: boolean): StackCardInterpolationProps {
  // Real animated values, because the stack's own interpolator derives its movement from them.
  const progress = (value: number) => ({ progress: new Animated.Value(value) });
  return {
    current: progress(1),
    next: covered ? progress(1) : undefined,
    index: covered ? 0 : 1,
    closing: new Animated.Value(0),
    swiping: new Animated.Value(0),
    inverted: new Animated.Value(1),
    layouts: { screen: { width: 400, height: 800 } },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as unknown as StackCardInterpolationProps;
}

/**
 * Merges nested style arrays with later entries winning: `[{ marginTop: 3 }, { visibility:
 * 'hidden' }]` becomes one object with both keys, and a missing style becomes an empty one.
 */
const flat = (style: unknown): Record<string, unknown> =>
  Array.isArray(style) ? Object.assign({}, ...style.map(flat)) : ((style ?? {}) as Record<string, unknown>);

describe('coveredCards', () => {
  const base = CardStyleInterpolators.forHorizontalIOS;

  test.each([
    ['the top card', 'visible', false],
    ['a card with another above it', 'hidden', true],
  ])('where covered cards stay in the page, %s is drawn %s, with the slide and the frame it had', (_name, seen, covered) => {
    const own = { cardStyle: { opacity: 0.5 }, containerStyle: { marginTop: 3 }, overlayStyle: { opacity: 0.1 } };
    const style = coveredCards(() => own, true)(cardProps(covered));
    // A top card may leave `visibility` unset, which counts as visible.
    expect(flat(style.containerStyle).visibility ?? 'visible').toBe(seen);
    expect(flat(style.containerStyle).marginTop).toBe(3);
    // Compared by identity: the card and overlay styles must be passed through, not copied.
    expect(style.cardStyle).toBe(own.cardStyle);
    expect(style.overlayStyle).toBe(own.overlayStyle);
  });

  test('the stack’s own slide, covered, keeps its movement', () => {
    const style = coveredCards(base, true)(cardProps(true));
    expect(flat(style.containerStyle).visibility).toBe('hidden');
    expect(flat(style.cardStyle).transform).toBeDefined();
  });

  test('where the stack takes covered cards out itself, the interpolator is the stack’s own', () => {
    expect(coveredCards(base, false)).toBe(base);
  });
});
