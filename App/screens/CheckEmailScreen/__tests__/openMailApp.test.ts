/*
 * Runs openMailApp against a fake system and checks which addresses were opened and which packages
 * were started. The table covers the normal choice for each platform; the last two tests replace
 * one fake method with a rejecting one to reach the fallbacks.
 */
import { createFakeSystem } from '../../../platform/testing';
import { GMAIL_PACKAGE_ID, openMailApp } from '../openMailApp';

// Columns: label, platform name, installed packages, expected addresses, expected started
// packages.
test.each([
  ['iOS opens Mail', 'ios', [], ['message://'], []],
  ['Android with Gmail starts Gmail by its package id', 'android', [GMAIL_PACKAGE_ID], [], [GMAIL_PACKAGE_ID]],
  ['Android without Gmail hands over to the mail handler', 'android', [], ['mailto://'], []],
  ['the web build hands "mailto:" to the browser', 'web', [], ['mailto:'], []],
])('%s', async (_label, platformName, installedApps, opened, started) => {
  const system = createFakeSystem({ installedApps });
  await openMailApp(platformName, system);
  expect(system.openedUrls).toEqual(opened);
  expect(system.openedApps).toEqual(started);
});

test('Android with a Gmail that cannot be started (disabled) hands over to the mail handler', async () => {
  const system = createFakeSystem({ installedApps: [GMAIL_PACKAGE_ID] });
  // The package still counts as installed, so only the failed start can lead to the address below.
  system.openApp = () => Promise.reject(new Error('not launchable'));
  await openMailApp('android', system);
  expect(system.openedUrls).toEqual(['mailto://']);
});

test('a system that cannot open the address reports nothing', async () => {
  const system = createFakeSystem();
  system.openURL = () => Promise.reject(new Error('no handler'));
  await expect(openMailApp('web', system)).resolves.toBeUndefined();
});
