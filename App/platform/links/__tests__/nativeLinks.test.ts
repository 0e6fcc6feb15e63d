// The device's links over expo-linking, replaced at its module boundary.
const mockLinking = {
  initial: Promise.resolve<string | null>('vantiro://modules/M/files/F') as Promise<string | null>,
  listeners: [] as Array<(event: { url: string }) => void>,
  removed: 0,
};
// Jest lifts this call above the imports, and its factory may use an outer variable only because
// the name begins with "mock". The factory's functions look at mockLinking when called, not when
// defined, so a test can swap its fields at any time.
jest.mock('expo-linking', () => ({
  getInitialURL: () => mockLinking.initial,
  addEventListener: (type: string, listener: (event: { url: string }) => void) => {
    if (type === 'url') mockLinking.listeners.push(listener);
    return {
      remove: () => {
        mockLinking.removed++;
        // Compares by identity, so the listener goes only if the links registered and removed one
        // and the same function.
        mockLinking.listeners = mockLinking.listeners.filter((known) => known !== listener);
      },
    };
  },
}));

import type * as NativeModule from '../index.native';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks above are set up
const { links, setStartupParameters } = require('../index.native') as typeof NativeModule;

describe('the native links', () => {
  test('the launch link is the one the system launched the app with, and a failure to read it is passed on', async () => {
    await expect(links.getInitialURL()).resolves.toBe('vantiro://modules/M/files/F');
    // A new promise here changes the next answer, which shows that the launch link is asked for
    // again on each call and not remembered.
    mockLinking.initial = Promise.resolve(null);
    await expect(links.getInitialURL()).resolves.toBeNull();
    mockLinking.initial = Promise.reject(new Error('no activity'));
    await expect(links.getInitialURL()).rejects.toThrow('no activity');
  });

  test('links that arrive while the app runs reach the listener until it unsubscribes', () => {
    const received: string[] = [];
    const unsubscribe = links.addListener((event) => received.push(event.url));
    mockLinking.listeners.forEach((listener) => listener({ url: 'vantiro://magiclink?signed-token=T' }));
    unsubscribe();
    expect(mockLinking.removed).toBe(1);
    expect(mockLinking.listeners).toEqual([]);
    expect(received).toEqual(['vantiro://magiclink?signed-token=T']);
  });

  test('the start-up parameters are the normalised initial props, none before they are handed over', () => {
    // Must come before the first setStartupParameters call, since the loaded module is shared by
    // the whole file.
    expect(links.getStartupParameters()).toEqual({});
    setStartupParameters({ isStandalone: 'false', moduleId: 'M', token: '', unknown: 1 });
    expect(links.getStartupParameters()).toEqual({ isStandalone: false, moduleId: 'M' });
    // A second hand-over replaces the first: moduleId M is gone, not merged.
    setStartupParameters({});
    expect(links.getStartupParameters()).toEqual({});
  });
});
