import { useEffect, useRef } from 'react';

/**
 * The open drawer's own history entry is the current address with this fragment. The screen
 * stack rewrites history entries as it goes (their state, their path), but keeps the fragment of
 * an entry whose screen stays the same, so the fragment is what still tells the entry apart.
 */
export const MENU_FRAGMENT = '#menu';

const onOwnEntry = () => window.location.hash === MENU_FRAGMENT;

// A reload while the drawer was open starts with it closed: the fragment goes too.
if (typeof window !== 'undefined' && window.location?.hash === MENU_FRAGMENT) {
  try {
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  } catch {
    // The fragment stays; the drawer opens and closes all the same.
  }
}

/** How long a screen waits for the drawer's entry to go before it opens all the same. */
const ENTRY_GONE_TIMEOUT_MS = 1000;

/**
 * Runs `next` once the open drawer's history entry is gone. A screen the menu opens as it closes
 * the drawer must wait: closing goes back in history, and that going back, arriving after the
 * screen's own address was recorded, would leave the screen again.
 */
export function afterMenuEntry(next: () => void): void {
  if (typeof window === 'undefined' || !window.history || !onOwnEntry()) {
    next();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', onPopState);
    clearTimeout(timer);
    // A turn later: the navigator's own listener has taken the address in by then.
    setTimeout(next, 0);
  };
  const onPopState = () => {
    if (!onOwnEntry()) run();
  };
  window.addEventListener('popstate', onPopState);
  const timer = setTimeout(run, ENTRY_GONE_TIMEOUT_MS);
}

/**
 * The browser's back and the Escape key close an open drawer first. Opening the drawer adds a
 * history entry, so the browser's back takes that entry away instead of leaving the screen;
 * closing it any other way takes the entry back out. Coming back to that entry (from a screen
 * the drawer's menu opened) leaves the drawer open.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!open || typeof window === 'undefined' || !window.history) return undefined;
    let leftByBrowser = false;
    try {
      if (!onOwnEntry()) {
        const { pathname, search } = window.location;
        window.history.pushState(window.history.state, '', pathname + search + MENU_FRAGMENT);
      }
    } catch {
      // A page that refuses history entries still closes the drawer on Escape.
    }
    const onPopState = () => {
      if (onOwnEntry()) return;
      leftByBrowser = true;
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
      if (!leftByBrowser && onOwnEntry()) window.history.back();
    };
  }, [open]);
}
