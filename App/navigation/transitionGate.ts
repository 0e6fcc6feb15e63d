import { TRANSITION_MS } from './scenes';

export interface TransitionGate {
  /** Resolves once the pushed screen's transition has ended; never after `cancel`. */
  ended: Promise<void>;
  cancel(): void;
}

/**
 * A pushed screen reads its record while its transition runs and paints when the transition
 * ends: rendering a long list during the animation would make it stutter, but reading from the
 * device does not, so the reading is not left until afterwards. Started when the screen mounts,
 * which is when its transition starts.
 */
export function transitionGate(): TransitionGate {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, TRANSITION_MS);
  });
  return { ended, cancel: () => clearTimeout(timer) };
}
