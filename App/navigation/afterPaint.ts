import { startTransition, useEffect, useState } from 'react';

/**
 * Calls `then` in a task of its own once the frame being built now has been painted (after the
 * next animation frame; where there are no frames, after a timer). Returns a cancel.
 */
export function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(then, 0);
    return () => clearTimeout(timer!);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * False in a component's first draw and until that draw has been painted, then true: for parts
 * of a screen that its first frame can go without (they are drawn in a later task, as a
 * transition, so their drawing can be cut into short tasks too).
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => startTransition(() => setPainted(true))), []);
  return painted;
}
