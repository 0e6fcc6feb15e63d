// The device's system services with expo-intent-launcher, expo-clipboard and React Native's
// Linking and Share replaced at their boundary. The suite runs under each resolution; Platform.OS
// is the one the project resolves for.
import { Linking, Platform, Share } from 'react-native';

/**
 * State shared with the package mock: the tests fill `installed` and read `started`. Jest moves
 * `jest.mock` calls to the top of the file and accepts this outer variable inside a factory
 * because its name begins with `mock`, so the prefix has to stay.
 */
const mockPackages = { installed: new Set<string>(), started: [] as string[] };
jest.mock('expo-intent-launcher', () => ({
  getApplicationIconAsync: async (packageId: string) => {
    if (!mockPackages.installed.has(packageId)) throw new Error(`Package ${packageId} not found`);
    return 'data:image/png;base64,AAAA';
  },
  // Unlike the icon lookup, which rejects, this throws at once, so `openApp` has to turn a
  // synchronous throw into a rejected promise.
  openApplication: (packageId: string) => {
    if (!mockPackages.installed.has(packageId)) throw new Error(`Package ${packageId} not found`);
    mockPackages.started.push(packageId);
  },
}));
const mockClipboard: string[] = [];
jest.mock('expo-clipboard', () => ({ setStringAsync: async (text: string) => void mockClipboard.push(text) }));

import type * as NativeModule from '../index.native';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks above are set up
const { system } = require('../index.native') as typeof NativeModule;

const GMAIL = 'com.google.android.gm';
const onAndroid = Platform.OS === 'android';

// `installed` and `started` can be replaced because the mock reads them from `mockPackages` at
// each call. The clipboard mock holds the array itself, so that one is emptied in place.
beforeEach(() => {
  mockPackages.installed = new Set();
  mockPackages.started = [];
  mockClipboard.length = 0;
});

describe(`the native system services (${Platform.OS})`, () => {
  test.each([
    ['an installed package', GMAIL, true, onAndroid],
    ['a package that is not installed', 'com.example.absent', false, false],
    ['a text that is no package id', 'gmail://', true, false],
  ])('%s: installed only on Android and only when the package manager knows it', async (_case, packageId, install, expected) => {
    if (install) mockPackages.installed.add(packageId);
    await expect(system.isAppInstalled(packageId)).resolves.toBe(expected);
  });

  test('an installed app is started by its package id on Android; elsewhere, or when absent, starting rejects', async () => {
    // Nothing is installed yet, so this start is refused on either platform and must leave no
    // entry in `started`.
    await expect(system.openApp(GMAIL)).rejects.toThrow();
    mockPackages.installed.add(GMAIL);
    if (onAndroid) await expect(system.openApp(GMAIL)).resolves.toBeUndefined();
    else await expect(system.openApp(GMAIL)).rejects.toThrow();
    expect(mockPackages.started).toEqual(onAndroid ? [GMAIL] : []);
  });

  test('addresses go to the system, and a refusal is passed on', async () => {
    // The two answers are used up in order: the first call resolves, the second rejects.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('No app to handle'));
    await system.openURL('mailto://');
    await expect(system.openURL('message://')).rejects.toThrow('No app to handle');
    expect(openURL.mock.calls).toEqual([['mailto://'], ['message://']]);
  });

  test('sharing a link: iOS shares the address beside the message, Android inside it', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' } as any);
    await system.share({ message: 'Sepsis protocol', url: 'https://vantiro.test/app/modules/M/files/F', title: 'Sepsis' });
    // On Android the address is joined to the message with one space and no `url` field is passed.
    const expected =
      Platform.OS === 'ios'
        ? { message: 'Sepsis protocol', url: 'https://vantiro.test/app/modules/M/files/F', title: 'Sepsis' }
        : { message: 'Sepsis protocol https://vantiro.test/app/modules/M/files/F', title: 'Sepsis' };
    expect(share).toHaveBeenCalledWith(expected, { subject: 'Sepsis', dialogTitle: 'Sepsis' });
  });

  test('copying puts the text on the clipboard', async () => {
    await system.setClipboardText('https://vantiro.test/app/modules/M/files/F');
    expect(mockClipboard).toEqual(['https://vantiro.test/app/modules/M/files/F']);
  });
});
