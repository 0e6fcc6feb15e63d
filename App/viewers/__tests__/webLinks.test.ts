/*
 * Checks that a web address is opened unless the network is known to be off, in which case an
 * alert is shown instead. Fakes record the opened addresses and the alerts.
 */
import { createFakeConnectivity, createFakeSystem, createRecordingAlerts } from '../../platform/testing';
import { openWebAddress } from '../webLinks';

describe('a web address handed to the browser', () => {
  // The network answer is given as a function so that the rejected promise is made only when asked
  // for. Made in the table, it would reject before any code could catch it.
  test.each<[string, () => Promise<{ isConnected: boolean; type: string }>, boolean]>([
    ['online', async () => ({ isConnected: true, type: 'wifi' }), true],
    ['offline', async () => ({ isConnected: false, type: 'none' }), false],
    // NetInfo's "not known yet" reads as connected; no answer at all counts as online too.
    ['with no answer about the network', () => Promise.reject(new Error('no answer')), true],
  ])('%s', async (_case, fetch, opens) => {
    const system = createFakeSystem();
    const alerts = createRecordingAlerts();
    const connectivity = createFakeConnectivity();
    connectivity.fetch = fetch;
    expect(await openWebAddress('https://example.org/guide', { system, alerts, connectivity })).toBe(opens);
    expect(system.openedUrls).toEqual(opens ? ['https://example.org/guide'] : []);
    // Only the title and message are compared, so other fields of a recorded alert do not affect
    // the case.
    expect(alerts.calls.map(({ title, message }) => [title, message])).toEqual(
      opens ? [] : [['You are offline', 'Web links cannot be opened offline. Please check your network connection and try again.']],
    );
  });

  test("a failure of the browser's opening does nothing", async () => {
    const system = createFakeSystem();
    system.openURL = () => Promise.reject(new Error('no browser'));
    const alerts = createRecordingAlerts();
    // True therefore means the opening was tried, not that it succeeded.
    await expect(openWebAddress('https://example.org', { system, alerts, connectivity: createFakeConnectivity() })).resolves.toBe(true);
    expect(alerts.calls).toEqual([]);
  });
});
