/** Clipboard, share dialog and opening addresses in other apps. */
export interface SystemServices {
  setClipboardText(text: string): Promise<void>;
  share(content: { message?: string; url?: string; title?: string }): Promise<void>;
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  /** Android: whether an app with this package id is installed (and visible to this app: see
   * the package queries in app.json); false elsewhere. */
  isAppInstalled(packageId: string): Promise<boolean>;
  /** Android: starts the app with this package id at its launcher screen; rejects where that
   * is not possible (elsewhere, or no such app). */
  openApp(packageId: string): Promise<void>;
}
