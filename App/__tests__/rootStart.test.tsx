// The first screen a signed-out start shows: the sign-in screen as soon as the stored sign-in
// is known to be missing, and at the latest when the sign-in timer fires.
import { act, render } from '@testing-library/react-native';
import { AppRoot } from '../AppRoot';
import { SIGN_IN_TIMER_MS } from '../RootScreen';
import { currentScene, navigationRef } from '../navigation/operations';
import { createMemoryKeyValue, createMemorySecureValues } from '../platform/testing';
import { createTestServices } from '../testing/testServices';

// The scenes whose screens were drawn, in the order they were first drawn.
const mockDrawn: string[] = [];
jest.mock('../navigation/screens', () => {
  const { createElement } = jest.requireActual('react');
  const { makePlaceholder } = jest.requireActual('../navigation/Placeholder');
  const { SCENES } = jest.requireActual('../navigation/scenes');
  const noting = (key: string) => {
    const Placeholder = makePlaceholder(key);
    return (props: object) => {
      if (!mockDrawn.includes(key)) mockDrawn.push(key);
      return createElement(Placeholder, props);
    };
  };
  return { sceneScreens: Object.fromEntries(Object.keys(SCENES).map((key) => [key, noting(key)])) };
});

const NOWHERE = { apiBaseUrl: 'http://127.0.0.1:9/v4', metricsBaseUrl: 'http://127.0.0.1:9/metrics/v2/' };

beforeEach(() => {
  jest.useFakeTimers();
  mockDrawn.length = 0;
});
afterEach(() => jest.useRealTimers());

/** A start whose stored token is read when the test says so. */
function start(stored: Record<string, string>) {
  let answer: () => void = () => undefined;
  const secure = createMemorySecureValues(stored);
  const secureValues = {
    ...secure,
    get: (name: string) => new Promise<string | null>((resolve) => (answer = () => resolve(secure.get(name)))),
  };
  const services = createTestServices({
    platform: { keyValue: createMemoryKeyValue({ didAcceptTOU: 'true', accountId: 'a1' }), secureValues },
    config: NOWHERE,
  });
  render(<AppRoot services={services} parameters={{}} />);
  return { services, readSignIn: () => answer() };
}

/** Lets promises settle and the stack take a few frames, far from the sign-in timer. */
async function flush() {
  for (let frame = 0; frame < 3; frame += 1) {
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
      jest.advanceTimersByTime(16);
    });
  }
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });

test('no stored sign-in: the sign-in screen shows once that is known, before the timer fires', async () => {
  const app = start({});
  await flush();
  expect(currentScene()?.name).not.toBe('loginScreen');
  app.readSignIn();
  await flush();
  expect(currentScene()?.name).toBe('loginScreen');
  // The stack starts with the sign-in screen: no drawer and main screen built to be replaced.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['loginScreen']);
  expect(mockDrawn).toEqual(['loginScreen']);
});

test('a stored sign-in read late: the timer shows the sign-in screen, and the sign-in is restored after it', async () => {
  const app = start({ token: 't1' });
  await advance(SIGN_IN_TIMER_MS - 1);
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
  expect(currentScene()?.name).not.toBe('loginScreen');
  await advance(1);
  await flush();
  expect(currentScene()?.name).toBe('loginScreen');
  app.readSignIn();
  await flush();
  expect(app.services.store.getState().account.token).toBe('t1');
});

test('a stored sign-in read in time: no sign-in screen, before or after the timer', async () => {
  const app = start({ token: 't1' });
  await flush();
  app.readSignIn();
  await flush();
  await advance(SIGN_IN_TIMER_MS * 2);
  expect(app.services.store.getState().account.token).toBe('t1');
  expect(currentScene()?.name).not.toBe('loginScreen');
  expect(mockDrawn).not.toContain('loginScreen');
});
