import { useEffect, useRef } from 'react';

const ENTRY_MARK = 'vantiroDrawerOpen';

function ownEntryOnTop(): boolean {
  return Boolean((window.history.state as Record<string, unknown> | null)?.[ENTRY_MARK]);
}

/**
 * The browser's back and the Escape key close an open drawer first. Opening the drawer adds a
 * history entry, so the browser's back takes that entry away instead of leaving the page;
 * closing it any other way takes the entry back out.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!open || typeof window === 'undefined' || !window.history) return undefined;
    let poppedByBrowser = false;
    try {
      window.history.pushState({ ...(window.history.state ?? {}), [ENTRY_MARK]: true }, '');
    } catch {
      // A page that refuses history entries still closes the drawer on Escape.
    }
    const onPopState = () => {
      poppedByBrowser = true;
      closeRef.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      if (!poppedByBrowser && ownEntryOnTop()) window.history.back();
    };
  }, [open]);
}
