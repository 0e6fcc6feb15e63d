import { keyValue } from './keyValue';
import { secureValues } from './secureValues';
import { fileSystem } from './fileSystem';
import { alerts } from './alerts';
import { links } from './links';
import { connectivity } from './connectivity';
import { orientation } from './orientation';
import { system } from './system';
import { appActivity } from './appActivity';
import { pdfText } from './pdfText';
import { lazyCode, lazyComponent } from './lazyComponent';
import type { PlatformFacilities } from './types';

// The viewers' web view and PDF view are loaded apart from the start-up code, when first shown.
const webViewCode = lazyCode(() => import('./webView'));
const pdfViewCode = lazyCode(() => import('./pdfView'));
const webView = lazyComponent(webViewCode, (code) => code.ContentWebView, 'ContentWebView');
const pdfView = lazyComponent(pdfViewCode, (code) => code.PdfView, 'PdfView');

/** Loads the viewers' web view and PDF view ahead of their first showing. */
export function preloadViews(): Promise<void> {
  return Promise.all([webViewCode.get(), pdfViewCode.get()]).then(() => undefined);
}

/** The device's facilities, as the app codes against them. */
export const platform: PlatformFacilities = {
  keyValue,
  secureValues,
  fileSystem,
  alerts,
  links,
  connectivity,
  orientation,
  system,
  appActivity,
  pdfText,
  webView,
  pdfView,
};
