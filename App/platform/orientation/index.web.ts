import type { Orientation } from './types';

/** The parts of the Screen Orientation API used here; most desktop browsers lack `lock`, and
 * it rejects outside full-screen mode. */
interface LockableScreenOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): LockableScreenOrientation | undefined {
  if (typeof screen === 'undefined') return undefined;
  return (screen as unknown as { orientation?: LockableScreenOrientation }).orientation;
}

export const orientation: Orientation = {
  async lockPortrait() {
    const target = screenOrientation();
    if (typeof target?.lock !== 'function') return;
    try {
      await target.lock('portrait');
    } catch {
      // Refused (not full screen, not supported): the page simply keeps its orientation.
    }
  },
  unlock() {
    try {
      screenOrientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    return Promise.resolve();
  },
};
export type { Orientation } from './types';
