/*
 * Provides the system services in a browser. Sharing tries the browser's own dialog first and
 * otherwise ends in the same `copy` that serves the clipboard. One address check answers both
 * whether an address can be opened and whether it is opened, so the two agree.
 */
import * as Clipboard from 'expo-clipboard';

import { isOpenableWebAddress, shareText } from './shareText';
import type { SystemServices } from './types';
import { promised } from '../promised';

async function copy(text: string): Promise<void> {
  // A false answer becomes an error, so a share that fell back to copying also rejects when
  // nothing was copied.
  if (!(await Clipboard.setStringAsync(text))) throw new Error('The browser refused to copy the text.');
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: string }).name === 'AbortError';
}

export const system: SystemServices = {
  setClipboardText: copy,
  async share(content) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.message, url: content.url });
        return;
      } catch (error) {
        // The user closing the dialog is a finished share, as on a device.
        if (isAbort(error)) return;
        // Refused (no user gesture, unsupported data): fall back to the clipboard.
      }
    }
    await copy(shareText(content));
  },
  openURL(url) {
    return promised(() => {
      if (!isOpenableWebAddress(url)) throw new Error(`The browser does not open "${url}".`);
      // The address check trims before matching, so the same trimmed text is opened.
      window.open(url.trim(), '_blank', 'noopener');
    });
  },
  canOpenURL: (url) => promised(() => isOpenableWebAddress(url)),
  isAppInstalled: () => Promise.resolve(false),
  openApp: (packageId) => Promise.reject(new Error(`The browser cannot start the app "${packageId}".`)),
};
export type { SystemServices } from './types';
