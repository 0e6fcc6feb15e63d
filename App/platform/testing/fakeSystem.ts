import type { SystemServices } from '../system/types';

export interface FakeSystemOptions {
  /** Answer of `canOpenURL`; every address by default. */
  canOpen?: (url: string) => boolean;
  /** Package ids that `isAppInstalled` reports as installed. */
  installedApps?: string[];
}

export interface FakeSystem extends SystemServices {
  readonly openedUrls: string[];
  /** Package ids started with `openApp`, oldest first. */
  readonly openedApps: string[];
  /** Texts put on the clipboard, oldest first. */
  readonly clipboard: string[];
  readonly shared: Array<{ message?: string; url?: string; title?: string }>;
}

export function createFakeSystem(options: FakeSystemOptions = {}): FakeSystem {
  const canOpen = options.canOpen ?? (() => true);
  const installed = new Set(options.installedApps ?? []);
  const openedUrls: string[] = [];
  const openedApps: string[] = [];
  const clipboard: string[] = [];
  const shared: FakeSystem['shared'] = [];
  return {
    openedUrls,
    openedApps,
    clipboard,
    shared,
    setClipboardText: async (text) => {
      clipboard.push(text);
    },
    share: async (content) => {
      shared.push(content);
    },
    openURL: async (url) => {
      openedUrls.push(url);
    },
    canOpenURL: async (url) => canOpen(url),
    isAppInstalled: async (packageId) => installed.has(packageId),
    openApp: async (packageId) => {
      if (!installed.has(packageId)) throw new Error(`No app "${packageId}".`);
      openedApps.push(packageId);
    },
  };
}
