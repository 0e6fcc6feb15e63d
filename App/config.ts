// Build-time configuration. Every value can be set with an EXPO_PUBLIC_ variable at build time;
// the defaults point at the embedded content service (server/).
import { Platform } from 'react-native';

const packageJson = require('../package.json') as { version: string };

function webOrigin(): string | undefined {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return undefined;
}

const defaultOrigin = webOrigin() ?? 'http://localhost:8080';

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
  revision: text(process.env.EXPO_PUBLIC_GIT_REVISION, 'dev0'),
};

export default config;
