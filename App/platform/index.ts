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
import { ContentWebView } from './webView';
import { PdfView } from './pdfView';
import type { PlatformFacilities } from './types';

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
  webView: ContentWebView,
  pdfView: PdfView,
};
