import { TRANSITION_MS } from './scenes';
import { isDesktopHost } from '../platform/detection';

/**
 * How long a push animates: the stack navigator animates pushes by default except on the web
 * (and desktop platforms), where a pushed screen stands in place at once.
 */
export const PUSH_TRANSITION_MS = isDesktopHost() ? 0 : TRANSITION_MS;

export interface TransitionGate {
  /** Resolves once the pushed screen's transition has ended; never after `cancel`. */
  ended: Promise<void>;
  cancel(): void;
}

/**
 * A pushed screen reads its record while its transition runs and paints when the transition
 * ends: rendering a long list during the animation would make it stutter, but reading from the
 * device does not, so the reading is not left until afterwards. Started when the screen mounts,
 * which is when its transition starts. Without an animation the gate is open at once.
 */
export function transitionGate(): TransitionGate {
  if (PUSH_TRANSITION_MS === 0) return { ended: Promise.resolve(), cancel: () => undefined };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, PUSH_TRANSITION_MS);
  });
  return { ended, cancel: () => clearTimeout(timer) };
}
