// The configuration as a device build reads it: EXPO_PUBLIC_ variables inlined into the bundle,
// then the build's embedded configuration (app.config.js's `extra`, through expo-constants).
import buildAppConfig from '../../app.config';
import appJsonFile from '../../app.json';
import type { AppConfig } from '../config';

const VARIABLES = ['EXPO_PUBLIC_SERVICE_ORIGIN', 'EXPO_PUBLIC_GIT_REVISION', 'EXPO_PUBLIC_API_BASE_URL'] as const;
const saved = Object.fromEntries(VARIABLES.map((name) => [name, process.env[name]]));

afterEach(() => {
  for (const name of VARIABLES) {
    // Assigning undefined to a key of process.env stores the text "undefined", which later tests
    // would read as a given value, so a variable that was unset before is deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

/**
 * Loads the config module for one embedded configuration and one set of variables. The variables
 * in VARIABLES are cleared first, so a value from the surrounding shell cannot reach a case that
 * leaves it out.
 */
function configWith(expoConfig: object | null, env: Partial<Record<(typeof VARIABLES)[number], string>> = {}): AppConfig {
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  let config: AppConfig | undefined;
  // The exported config is read as its module loads, so each call needs a registry of its own; a
  // cached module would repeat the first case's values. doMock, unlike jest.mock, is not hoisted
  // and can therefore use the expoConfig argument.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: expoConfig } }));
    // Loaded afresh in this registry, with the mock above (the module itself is not mocked).
    config = jest.requireActual<{ config: AppConfig }>('../config').config;
  });
  // The isolateModules callback runs synchronously, so config is set by now.
  return config!;
}

const REVISION = 'c0ffee1234567890c0ffee1234567890c0ffee12';

describe('the configuration of a device build', () => {
  test("the build's configuration gives the revision and the service origin of every address", () => {
    // The origin ends in a slash here, yet the expected addresses have a single slash at the join,
    // so it must be dropped before paths such as /v4 are added.
    const config = configWith({ extra: { gitRevision: REVISION, serviceOrigin: 'https://content.example.org/' } });
    expect(config.revision).toBe(REVISION);
    expect(config).toMatchObject({
      apiBaseUrl: 'https://content.example.org/v4',
      metricsBaseUrl: 'https://content.example.org/metrics/v2/',
      productSiteOrigin: 'https://content.example.org',
      contentSiteOrigin: 'https://content.example.org',
    });
  });

  test.each([
    [
      'variables set when bundling win over the embedded configuration',
      { extra: { gitRevision: REVISION, serviceOrigin: 'https://a.example.org' } },
      { EXPO_PUBLIC_SERVICE_ORIGIN: 'https://b.example.org', EXPO_PUBLIC_GIT_REVISION: 'feedbeef' },
      'https://b.example.org/v4',
      'feedbeef',
    ],
    [
      'an explicit content service address wins over the origin',
      { extra: { serviceOrigin: 'https://a.example.org' } },
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.org/v4' },
      'https://api.example.org/v4',
      'dev0',
    ],
    [
      'a development build reaches the service beside the development server',
      { hostUri: '192.168.1.20:8081' },
      {},
      'http://192.168.1.20:8080/v4',
      'dev0',
    ],
    ['nothing configured: the local service (an emulator, or a phone with adb reverse)', null, {}, 'http://localhost:8080/v4', 'dev0'],
    [
      'texts that are empty or not texts count as not given',
      { extra: { gitRevision: '', serviceOrigin: 42 } },
      {},
      'http://localhost:8080/v4',
      'dev0',
    ],
  ])('%s', (_case, expoConfig, env, apiBaseUrl, revision) => {
    // In the development row the host of hostUri is kept and its port 8081 gives way to 8080. Rows
    // expecting dev0 give no usable revision: it is missing or, in the last row, empty.
    const config = configWith(expoConfig, env);
    expect(config.apiBaseUrl).toBe(apiBaseUrl);
    expect(config.revision).toBe(revision);
  });
});

describe('the build configuration (app.config.js)', () => {
  const appConfig = buildAppConfig as (context: { config: Record<string, any> }) => Record<string, any>;
  const appJson = appJsonFile.expo as Record<string, any>;

  test('is app.json with the revision and, when given, the service origin in its extra', () => {
    for (const name of VARIABLES) delete process.env[name];
    process.env.EXPO_PUBLIC_GIT_REVISION = REVISION;
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'https://content.example.org';
    // A shallow copy goes in, so a top-level key set by the function cannot show up in appJson,
    // from which the expected value is built.
    const result = appConfig({ config: { ...appJson } });
    expect(result).toEqual({
      ...appJson,
      extra: { ...(appJson.extra ?? {}), gitRevision: REVISION, serviceOrigin: 'https://content.example.org' },
    });
  });

  test("without variables the revision is git's and no service origin is made up", () => {
    for (const name of VARIABLES) delete process.env[name];
    const result = appConfig({ config: { ...appJson } });
    // Either a full 40-digit hash or the dev0 fallback passes, so the test also holds where git
    // gives no revision.
    expect(result.extra.gitRevision).toMatch(/^([0-9a-f]{40}|dev0)$/);
    expect(result.extra).not.toHaveProperty('serviceOrigin');
  });
});
