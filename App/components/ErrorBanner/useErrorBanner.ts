import { useCallback, useEffect, useRef, useState } from 'react';

/** How long the banner stays up. */
export const BANNER_DISPLAY_MS = 3000;

export interface ErrorBannerState {
  showAlert: boolean;
  errorText: string;
  /** Shows `text` and starts a timer that hides the banner; `onHidden` runs when it fires. */
  show: (text: string, onHidden?: () => void) => void;
}

/**
 * The banner's own state. Every failure starts a timer of its own, and each timer hides the
 * banner when it fires, so a second failure shown within the first one's 3 seconds is hidden
 * by the first timer.
 */
export function useErrorBanner(displayMs: number = BANNER_DISPLAY_MS): ErrorBannerState {
  const [showAlert, setShowAlert] = useState(false);
  const [errorText, setErrorText] = useState('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const show = useCallback(
    (text: string, onHidden?: () => void) => {
      setErrorText(text);
      setShowAlert(true);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setShowAlert(false);
        onHidden?.();
      }, displayMs);
      timers.current.add(timer);
    },
    [displayMs],
  );

  return { showAlert, errorText, show };
}
