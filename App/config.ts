// Build-time configuration. Every value can be set with an EXPO_PUBLIC_ variable at build time;
// the defaults point at the embedded content service (server/).
import Constants from 'expo-constants';
import { isWeb } from './platform/detection';
import packageJson from '../package.json';

/** What app.config.js puts into the native build's configuration. */
interface BuildExtra {
  gitRevision?: unknown;
  serviceOrigin?: unknown;
}

function buildExtra(): BuildExtra {
  const extra = (Constants.expoConfig?.extra ?? {}) as BuildExtra;
  return typeof extra === 'object' && extra !== null ? extra : {};
}

function givenText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The host the development server was reached at (a phone on the same network as the
 * developer's machine), where the embedded service runs beside it on port 8080. */
function developmentServiceOrigin(): string | undefined {
  const hostUri = givenText(Constants.expoConfig?.hostUri);
  if (!hostUri) return undefined;
  const host = hostUri
    .replace(/^[a-z]+:\/\//i, '')
    .split('/')[0]
    .replace(/:\d+$/, '');
  return host ? `http://${host}:8080` : undefined;
}

/**
 * The service origin the addresses default to. The web build is served by the service, so it is
 * the page's own origin. A device takes EXPO_PUBLIC_SERVICE_ORIGIN, else the `serviceOrigin` of
 * the build's configuration (app.config.js), else the development server's host, else
 * http://localhost:8080 (an emulator or a phone with `adb reverse tcp:8080 tcp:8080`).
 */
function serviceOrigin(): string {
  if (isWeb() && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return (
    givenText(process.env.EXPO_PUBLIC_SERVICE_ORIGIN)?.replace(/\/+$/, '') ??
    givenText(buildExtra().serviceOrigin)?.replace(/\/+$/, '') ??
    developmentServiceOrigin() ??
    'http://localhost:8080'
  );
}

const defaultOrigin = serviceOrigin();

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The demo key of the embedded service's metrics API (40 letters and digits). */
export const DEMO_METRICS_API_KEY = 'VantiroDemoMetricsKey0000000000000000000';

export interface AppConfig {
  /** Content service base URL; its path ends in "/v4". */
  apiBaseUrl: string;
  /** Metrics service base URL; its path ends in "/v2/". */
  metricsBaseUrl: string;
  metricsApiKey: string;
  /** Product web site: terms, privacy, apps page, share links. */
  productSiteOrigin: string;
  /** Content web site: the origin of links written inside content on Android. */
  contentSiteOrigin: string;
  supportEmail: string;
  contactEmail: string;
  allowTextFontScaling: boolean;
  version: string;
  /** Source revision, taken from git when the app is built. */
  revision: string;
}

export const config: AppConfig = {
  apiBaseUrl: text(process.env.EXPO_PUBLIC_API_BASE_URL, `${defaultOrigin}/v4`),
  metricsBaseUrl: text(process.env.EXPO_PUBLIC_METRICS_BASE_URL, `${defaultOrigin}/metrics/v2/`),
  metricsApiKey: text(process.env.EXPO_PUBLIC_METRICS_API_KEY, DEMO_METRICS_API_KEY),
  productSiteOrigin: text(process.env.EXPO_PUBLIC_PRODUCT_SITE_ORIGIN, defaultOrigin),
  contentSiteOrigin: text(process.env.EXPO_PUBLIC_CONTENT_SITE_ORIGIN, defaultOrigin),
  supportEmail: text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@vantiro.test'),
  contactEmail: text(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'contact@vantiro.test'),
  allowTextFontScaling: text(process.env.EXPO_PUBLIC_ALLOW_TEXT_FONT_SCALING, 'true') === 'true',
  version: packageJson.version,
  // The web build and the exported bundles get it as a variable; a native build from
  // app.config.js's configuration.
  revision: text(process.env.EXPO_PUBLIC_GIT_REVISION, givenText(buildExtra().gitRevision) ?? 'dev0'),
};

export default config;
