/*
 * Checks the module count text on its own, then the main screen inside an app built by the
 * browsing harness. Each screen test makes a harness, signs in, renders and lets time pass with
 * settle before it reads the recorded actions or the drawn elements. Signing in comes before
 * rendering because the screen's opening task reads the organizations and the account id from the
 * store once.
 */
import { screen } from '@testing-library/react-native';
import { MainScreen } from '..';
import { moduleCountText } from '../moduleCount';
import { currentScene, sceneParams } from '../../../navigation/operations';
import { makeHarness, renderApp, settle, signIn, DEPARTMENTS, ORGANIZATIONS } from '../../Drawer/__tests__/browsingHarness';
import { selectOrganization } from '../../../store';
import type { FakeConnectivity } from '../../../platform/testing/fakeConnectivity';

/**
 * Bare ids are enough here, since the count reads nothing but the length of the array.
 */
const twelve = Array.from({ length: 12 }, (_, i) => ({ id: `m${i}` }));

// An empty module list gives "0 modules", while a department that is not found gives no text, so a
// known zero and an unknown count stay apart. With a repeated id the search stops at the first
// record: 1 module, not 12 or 13.
test.each([
  ['no modules', [{ id: 'd', modules: [] }], '0 modules'],
  ['one module', [{ id: 'd', modules: [{ id: 'm' }] }], '1 module'],
  ['twelve modules', [{ id: 'd', modules: twelve }], '12 modules'],
  [
    'the first record of that id',
    [
      { id: 'd', modules: [{ id: 'm' }] },
      { id: 'd', modules: twelve },
    ],
    '1 module',
  ],
  ['a department the list lacks: no count', [{ id: 'other', modules: [] }], ''],
  ['no department list', null, ''],
])('module count text: %s', (_case, departments, text) => {
  // The cast lets the rows use partial records with just the fields the function reads.
  expect(moduleCountText(departments as any, 'd')).toBe(text);
});

describe('the main screen', () => {
  // The screen's timers run on a fake clock, so the 1000 ms of the "active" event is measured
  // exactly, however loaded the machine is.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance', 'nextTick', 'setImmediate', 'queueMicrotask'] }));
  // Puts the real clock back so the fake one does not carry over into other tests.
  afterEach(() => jest.useRealTimers());

  // Swaps the metrics call for one that records into the returned array. The screen looks
  // trackActive up when its timer fires, so the swap must be in place by then.
  function events(harness: ReturnType<typeof makeHarness>) {
    const sent: string[] = [];
    harness.services.metrics.trackActive = () => sent.push('active');
    return sent;
  }

  test('opening locks portrait, dispatches startSync, and sends "active" only after 1000 ms', async () => {
    const harness = makeHarness();
    const sent = events(harness);
    signIn(harness);
    renderApp(harness, { mainScreen: MainScreen });
    await settle(10);
    expect(harness.orientation.locks).toBe(1);
    // Comparing the whole filtered list also proves that the action was dispatched exactly once.
    expect(harness.actions.filter((a) => a.type === 'START_SYNC')).toEqual([{ type: 'START_SYNC', payload: { downloadImages: true } }]);
    // About 810 ms have passed after this wait, short of the 1000 ms delay; the next wait brings
    // the total to about 1210 ms, past it.
    await settle(800);
    expect(sent).toEqual([]);
    await settle(400);
    expect(sent).toEqual(['active']);
  });

  test('the screen is drawn first, its departments in a task after that draw, the synchronisation started after their paint', async () => {
    const harness = makeHarness();
    signIn(harness);
    renderApp(harness, { mainScreen: MainScreen });
    // The draw that built the stack: the screen's frame, nothing of the opening yet.
    expect(screen.getByTestId('mainScreen')).toBeTruthy();
    // Nothing has been awaited yet, so the opening task's 0 ms timer has not run. The organization
    // is still null and the blank view is on show, which carries the same mainScreen test id.
    expect(screen.queryByTestId(`department.${ORGANIZATIONS[0].departments[0].id}`)).toBeNull();
    expect(harness.actions.filter((a) => a.type === 'START_SYNC')).toEqual([]);
    // Runs the 0 ms opening task, which sets the organization and so draws the departments. The
    // synchronisation is still held back by afterPaint.
    await settle(0);
    expect(screen.getByTestId(`department.${ORGANIZATIONS[0].departments[0].id}`)).toBeTruthy();
    expect(harness.actions.filter((a) => a.type === 'START_SYNC')).toEqual([]);
    await settle(50);
    expect(harness.actions.filter((a) => a.type === 'START_SYNC')).toHaveLength(1);
  });

  test('the first organization is shown and named; departments keep its order, with counts where known', async () => {
    const harness = makeHarness();
    signIn(harness);
    renderApp(harness, { mainScreen: MainScreen });
    await settle(10);
    // MainScreen does not draw this button; it passes the organization's title on through
    // refreshScene, so the label shows that the title arrived.
    expect(screen.getByTestId('profileButton')).toHaveProperty('props.accessibilityLabel', 'Alpha Hospital, switch organization');
    expect(currentScene()?.params).toMatchObject({ navigationBarBackgroundColor: ORGANIZATIONS[0].artFillColor });
    const buttons = ORGANIZATIONS[0].departments.map((d) => screen.getByTestId(`department.${d.id}`).props.accessibilityLabel);
    // Zeta before Alpha shows that the list is not sorted by name. "Unlisted" has no count because
    // an empty count text leaves the title alone in the label.
    expect(buttons).toEqual(['Zeta, 2 modules', 'Alpha, 0 modules', 'Unlisted']);
  });

  test('a switch of organization opens a new main screen that runs its opening steps again', async () => {
    const harness = makeHarness();
    const sent = events(harness);
    signIn(harness);
    renderApp(harness, { mainScreen: MainScreen });
    // Long enough for the first screen's event to go out. A switch before that would unmount the
    // screen, which clears its timer, and the event would be lost.
    await settle(1100);
    await settle(10, () => harness.services.store.dispatch(selectOrganization('org-b')));
    await settle(1100);
    // Two starts prove that a new screen opened: a selection change handled inside an existing
    // screen just applies the organization and starts neither a synchronisation nor a timer.
    expect(harness.actions.filter((a) => a.type === 'START_SYNC')).toHaveLength(2);
    expect(sent).toEqual(['active', 'active']);
    expect(screen.getByTestId('profileButton').props.accessibilityLabel).toBe('Beta Clinic, switch organization');
    expect(screen.getByTestId('department.d3').props.accessibilityLabel).toBe('Beta Care, 1 module');
  });

  // Both cases leave the opening task at the same early return, before the timer is set and before
  // an organization is applied.
  test.each([
    ['without organizations', { organizations: [] }],
    ['without an account id', { accountId: null }],
  ])('%s nothing is dispatched or sent and the page stays blank', async (_case, options) => {
    const harness = makeHarness();
    const sent = events(harness);
    signIn(harness, { organizations: (options as any).organizations });
    if ((options as any).accountId === null) harness.services.store.dispatch({ type: 'SET_ACCOUNT_ID', payload: { accountId: null } });
    renderApp(harness, { mainScreen: MainScreen });
    // Waits beyond the 1000 ms delay, so an event timer started by mistake would have fired by
    // now.
    await settle(1100);
    expect(harness.actions.filter((a) => a.type === 'START_SYNC')).toEqual([]);
    expect(sent).toEqual([]);
    expect(screen.queryByTestId(/^department\./)).toBeNull();
  });

  test('the page is drawn once the department list arrives', async () => {
    const harness = makeHarness();
    // The organization is applied as usual, but the screen stays blank while the department list
    // is null.
    signIn(harness, { departments: null });
    renderApp(harness, { mainScreen: MainScreen });
    await settle(10);
    expect(screen.queryByTestId('department.d1')).toBeNull();
    // The opening steps do not run again here; the store change alone redraws the screen, which
    // already holds its organization.
    await settle(10, () =>
      harness.services.store.dispatch({ type: 'CACHE_RECEIVED_DATA', payload: { file: 'departments', data: DEPARTMENTS } }),
    );
    expect(screen.getByTestId('department.d1')).toBeTruthy();
    expect(sceneParams('drawer')).toMatchObject({ open: false });
  });

  test('while the device is offline a notice says the content is the copy on the device', async () => {
    const harness = makeHarness();
    const connectivity = harness.services.platform.connectivity as FakeConnectivity;
    // Set before rendering, so the screen opens offline instead of changing to it.
    connectivity.set({ isConnected: false, type: 'none' });
    signIn(harness);
    renderApp(harness, { mainScreen: MainScreen });
    await settle(10);
    expect(screen.getByTestId('offlineNotice')).toHaveTextContent('Offline: showing the content on this device');
    await settle(10, () => connectivity.set({ isConnected: true, type: 'wifi' }));
    expect(screen.queryByTestId('offlineNotice')).toBeNull();
    // A second loss of connection shows that the notice comes back after it has once been cleared.
    await settle(10, () => connectivity.set({ isConnected: false, type: 'none' }));
    expect(screen.getByTestId('offlineNotice')).toBeTruthy();
    // The page itself stays.
    expect(screen.getByTestId('department.d1')).toBeTruthy();
  });
});
