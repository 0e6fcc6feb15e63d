/*
 * Checks that work put off with `afterPaint` runs late, and that the drawer uses this to leave its
 * closed menu out of the first frame. The first suite drives the function alone on fake timers;
 * the second renders the app signed in.
 */
import { configure, screen } from '@testing-library/react-native';
import { afterPaint } from '../afterPaint';
import { refresh } from '../operations';
import { makeHarness, renderApp, settle, signIn } from '../../screens/Drawer/__tests__/browsingHarness';

// The closed menu is marked hidden from accessibility, and queries that skip hidden elements would
// miss it even once drawn.
configure({ defaultIncludeHiddenElements: true });

describe('after the paint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs in a task after the next frame, and not at all once cancelled', () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('kept'));
    const cancel = afterPaint(() => ran.push('cancelled'));
    cancel();
    expect(ran).toEqual([]);
    jest.runAllTimers();
    expect(ran).toEqual(['kept']);
  });
});

describe("the drawer's hidden parts", () => {
  test('the closed menu is drawn after the first frame, not in it; the main screen is in the first', async () => {
    const harness = makeHarness();
    signIn(harness);
    renderApp(harness);
    expect(screen.getByTestId('drawer')).toBeTruthy();
    expect(screen.queryByTestId('drawerContent')).toBeNull();
    await settle(50);
    expect(screen.getByTestId('drawerContent')).toBeTruthy();
  });

  test('a drawer asked open before that frame shows its menu and switcher at once', async () => {
    const harness = makeHarness();
    signIn(harness);
    renderApp(harness);
    // `open` and `launch` each draw their part without waiting for the paint.
    await settle(0, () => refresh({ open: true, launch: true }, 'drawer'));
    expect(screen.getByTestId('drawerContent')).toBeTruthy();
    expect(screen.getByText('Switch Organizations')).toBeTruthy();
  });
});
