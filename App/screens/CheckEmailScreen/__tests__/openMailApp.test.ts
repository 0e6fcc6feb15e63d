import { createFakeSystem } from '../../../platform/testing';
import { GMAIL_PACKAGE_ID, openMailApp } from '../openMailApp';

test.each([
  ['iOS opens Mail', 'ios', [], ['message://']],
  ['Android with Gmail opens Gmail', 'android', [GMAIL_PACKAGE_ID], [`${GMAIL_PACKAGE_ID}://`]],
  ['Android without Gmail hands over to the mail handler', 'android', [], ['mailto://']],
  ['the web build hands "mailto:" to the browser', 'web', [], ['mailto:']],
])('%s', async (_label, platformName, installedApps, opened) => {
  const system = createFakeSystem({ installedApps });
  await openMailApp(platformName, system);
  expect(system.openedUrls).toEqual(opened);
});

test('a system that cannot open the address reports nothing', async () => {
  const system = createFakeSystem();
  system.openURL = () => Promise.reject(new Error('no handler'));
  await expect(openMailApp('web', system)).resolves.toBeUndefined();
});
