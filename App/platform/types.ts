import type { KeyValueStore } from './keyValue/types';
import type { SecureValues } from './secureValues/types';
import type { FileSystem } from './fileSystem/types';
import type { Alerts } from './alerts/types';
import type { Links } from './links/types';
import type { Connectivity } from './connectivity/types';
import type { Orientation } from './orientation/types';
import type { SystemServices } from './system/types';
import type { AppActivity } from './appActivity/types';
import type { PdfTextReader } from './pdfText/types';
import type { ContentWebViewComponent } from './webView/types';
import type { PdfViewComponent } from './pdfView/types';

/** Every facility the app takes from the device. */
export interface PlatformFacilities {
  keyValue: KeyValueStore;
  secureValues: SecureValues;
  fileSystem: FileSystem;
  alerts: Alerts;
  links: Links;
  connectivity: Connectivity;
  orientation: Orientation;
  system: SystemServices;
  appActivity: AppActivity;
  /** Reads the text of a downloaded PDF, where the platform can; none means titles only. */
  pdfText?: PdfTextReader | null;
  /** The view that shows content pages (documents, flowcharts, popups, a calculator's about box). */
  webView: ContentWebViewComponent;
  /** The view that shows a downloaded PDF. */
  pdfView: PdfViewComponent;
}
