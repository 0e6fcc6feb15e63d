/*
 * Builds the app's services for a test by handing createServices fake or in-memory facilities, the
 * app's own configuration and Node's fetch. The test's overrides are spread after these defaults,
 * so a given member wins whole: a nested object replaces the default one and is not merged with
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { config as appConfig, type AppConfig } from '../config';
import { createServices, type PlatformFacilities, type ServiceOptions, type Services } from '../services/composition';
import {
  createFakeAppActivity,
  createFakeConnectivity,
  createFakeLinks,
  createFakePdfView,
  createFakeWebView,
  createFakeSystem,
  createMemoryKeyValue,
  createMemorySecureValues,
  createNodeFileSystem,
  createRecordingAlerts,
} from '../platform/testing';
import { nodeFetch } from '../platform/testing/nodeFetch';

/** A full set of services on fakes of the device: memory stores, a temporary folder, real HTTP. */
export function createTestServices(
  options: {
    platform?: Partial<PlatformFacilities>;
    config?: Partial<AppConfig>;
    service?: ServiceOptions;
  } = {},
): Services & { documents: string; platform: PlatformFacilities } {
  // mkdtempSync adds random characters to the prefix, so tests running side by side get separate
  // folders.
  const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-test-'));
  const platform: PlatformFacilities = {
    keyValue: createMemoryKeyValue(),
    secureValues: createMemorySecureValues(),
    fileSystem: createNodeFileSystem(documents),
    alerts: createRecordingAlerts(),
    links: createFakeLinks(),
    connectivity: createFakeConnectivity(),
    orientation: { lockPortrait: async () => undefined, unlock: async () => undefined },
    system: createFakeSystem(),
    appActivity: createFakeAppActivity(),
    webView: createFakeWebView().WebView,
    pdfView: createFakePdfView().PdfView,
    ...options.platform,
  };
  const services = createServices(platform, { ...appConfig, ...options.config }, { fetch: nodeFetch, ...options.service });
  // The folder's path is returned even when the test gave its own fileSystem, which then need not
  // use that folder.
  return Object.assign(services, { documents });
}
