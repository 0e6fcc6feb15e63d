/**
 * @jest-environment jsdom
 */
// The web drawer's history entry: a screen the menu opens as it closes the drawer keeps its own
// address, and the browser's back from it returns to the screen under the drawer.
import { act, create } from 'react-test-renderer';
import { afterMenuEntry, useCloseOnBack } from '../useCloseOnBack.web';

function Drawer({ open }: { open: boolean }) {
  useCloseOnBack(open, () => undefined);
  return null;
}

/** Lets queued history traversals, their popstate events and the timers after them run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('opening a screen from the web drawer', () => {
  beforeEach(() => window.history.replaceState(null, '', '/'));

  it('records the screen once the drawer entry is gone, so it stays on the screen and back returns under the drawer', async () => {
    let tree!: ReturnType<typeof create>;
    act(() => {
      tree = create(<Drawer open />);
    });
    expect(window.location.hash).toBe('#menu');

    // The menu closes the drawer, then the navigator records the screen's address.
    act(() => tree.update(<Drawer open={false} />));
    afterMenuEntry(() => window.history.pushState(null, '', '/app/recent'));
    await settle();
    await settle();
    expect(window.location.pathname + window.location.hash).toBe('/app/recent');

    window.history.back();
    await settle();
    expect(window.location.pathname + window.location.hash).toBe('/');
    act(() => tree.unmount());
  });

  it('opens at once when the drawer holds no entry', () => {
    const next = jest.fn();
    afterMenuEntry(next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
