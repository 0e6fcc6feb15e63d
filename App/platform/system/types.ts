/** Clipboard, share dialog and opening addresses in other apps. */
export interface SystemServices {
  setClipboardText(text: string): Promise<void>;
  share(content: { message?: string; url?: string; title?: string }): Promise<void>;
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  /** Android: whether an app with this package id is installed; false elsewhere. */
  isAppInstalled(packageId: string): Promise<boolean>;
}
