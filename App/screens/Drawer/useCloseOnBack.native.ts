import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While the drawer is open, the hardware back key closes it and counts as handled. The
 * listener is added each time the drawer opens, so it is the newest one and runs before the
 * navigator's own back handling; with the drawer closed the key goes on to the navigator.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);
}

/** The drawer keeps no history entry on a device: what the menu opens as it closes opens now. */
export function afterMenuEntry(next: () => void): void {
  next();
}
