import type { SystemServices } from '../../platform/system/types';

export const GMAIL_PACKAGE_ID = 'com.google.android.gm';

/**
 * Opens the mail app: Apple's Mail on iOS, Gmail on Android when it is installed, otherwise
 * whatever handles mail addresses. The web build hands "mailto:" to the browser. What the
 * system does when nothing answers is not reported.
 */
export async function openMailApp(platformName: string, system: SystemServices): Promise<void> {
  try {
    if (platformName === 'ios') {
      await system.openURL('message://');
    } else if (platformName === 'android') {
      // Gmail registers no scheme of its own: it is found and started by its package id. One
      // that is installed but cannot be started (disabled) leaves the mail handler.
      const installed = await system.isAppInstalled(GMAIL_PACKAGE_ID).catch(() => false);
      const opened =
        installed &&
        (await system.openApp(GMAIL_PACKAGE_ID).then(
          () => true,
          () => false,
        ));
      if (!opened) await system.openURL('mailto://');
    } else {
      await system.openURL('mailto:');
    }
  } catch {
    // Nothing opened: the screen stays as it is.
  }
}
