/**
 * @jest-environment jsdom
 */
import type * as WebLinks from '../index.web';

// The module reads the address when it loads, so each case sets the address first and
// loads a fresh copy.
function loadAt(address: string): typeof WebLinks {
  // Changes the address without loading a page; it has to happen before the require below, which
  // reads it.
  window.history.replaceState(null, '', address);
  let loaded: typeof WebLinks | undefined;
  // Gives the require its own module registry, so nothing kept from an earlier address is reused.
  // The callback runs at once, so the variable is filled by the time it is returned.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module for each address
    loaded = require('../index.web');
  });
  return loaded as typeof WebLinks;
}

/**
 * Leaves out the origin, so the expectations don't depend on the test environment's host.
 */
const currentAddress = () => window.location.pathname + window.location.search + window.location.hash;

// All tests share one window, so the address is put back after each.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('web links', () => {
  test.each([
    ['/app/modules/M1/files/F2', 'vantiro://modules/M1/files/F2'],
    ['/app/modules/M1', 'vantiro://modules/M1'],
    ['/app/modules/M1/folders/X', 'vantiro://modules/M1/folders/X'],
    ['/app/departments/D', 'vantiro://departments/D'],
    ['/app/favourites', 'vantiro://favourites'],
  ])('the address %s is the launch link, and the address goes back to "/"', async (address, link) => {
    const { links } = loadAt(address);
    // Checked before anything is awaited: the address is already replaced while the module loads.
    expect(currentAddress()).toBe('/');
    await expect(links.getInitialURL()).resolves.toBe(link);
    // Asked again (after a sign-in), it answers the same, as a device does.
    await expect(links.getInitialURL()).resolves.toBe(link);
  });

  test.each([
    ['reload', '/app/modules/M1/files/F2', 'vantiro://modules/M1/files/F2'],
    ['back_forward', '/app/modules/M1/files/F2', 'vantiro://modules/M1/files/F2'],
    ['reload', '/app/modules/M1', 'vantiro://modules/M1'],
    ['back_forward', '/app/departments/D', 'vantiro://departments/D'],
  ])('returned to by %s, the address %s stays, and is still the launch link', async (type, address, link) => {
    // How the page was reached, as the browser's navigation timing reports it.
    (window.performance as any).getEntriesByType = (kind: string) => (kind === 'navigation' ? [{ type }] : []);
    // The replaced function must be in place before loadAt, because the navigation type matters at
    // load time.
    try {
      const { links } = loadAt(address);
      // Unlike a first visit, where the same address becomes "/", a reload or a step through the
      // history leaves it as it was.
      expect(currentAddress()).toBe(address);
      await expect(links.getInitialURL()).resolves.toBe(link);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would still see this row's
      // navigation type.
      delete (window.performance as any).getEntriesByType;
    }
  });

  test('a sign-in address keeps its token in the launch link', async () => {
    const { links } = loadAt('/magiclink?signed-token=abc+def');
    await expect(links.getInitialURL()).resolves.toBe('vantiro://magiclink?signed-token=abc+def');
    expect(currentAddress()).toBe('/');
  });

  test('start-up parameters are read from the fragment, which then leaves the address', async () => {
    const { links } = loadAt('/?lang=en#isStandalone=true&moduleId=M7&moduleColor=%23ff0000&token=secret');
    expect(links.getStartupParameters()).toEqual({
      isStandalone: true,
      moduleId: 'M7',
      moduleColor: '#ff0000',
      token: 'secret',
    });
    // Only the fragment is taken away; the query stays.
    expect(currentAddress()).toBe('/?lang=en');
    expect(window.location.href).not.toContain('secret');
    // Parameters alone make no launch link, as the path is just "/".
    await expect(links.getInitialURL()).resolves.toBeNull();
  });

  test('an ordinary address is left alone and gives no link or parameters', async () => {
    const { links } = loadAt('/terms#section-2');
    await expect(links.getInitialURL()).resolves.toBeNull();
    // The fragment has no known parameter, so it stays in the address, and the caller gets an
    // empty object, not null.
    expect(links.getStartupParameters()).toEqual({});
    expect(currentAddress()).toBe('/terms#section-2');
  });

  test('parameters given as initial props win over the fragment', () => {
    const { links, setStartupParameters } = loadAt('/#moduleId=fromAddress&token=T');
    setStartupParameters({ moduleId: 'fromHost' });
    // The two sources are merged key by key: moduleId comes from the host, while the token, which
    // the host did not give, survives from the fragment.
    expect(links.getStartupParameters()).toEqual({ moduleId: 'fromHost', token: 'T' });
  });

  test('links arriving while the app runs reach the listener until it is removed', () => {
    // The event name comes from the same fresh copy as the links, so both sides agree on it.
    const { links, LINK_EVENT } = loadAt('/');
    const received: string[] = [];
    const remove = links.addListener((event) => received.push(event.url));

    // Dispatching calls the listeners before it returns, so the list can be checked without
    // waiting.
    window.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: '/magiclink?signed-token=T1' }));
    window.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: 'vantiro://modules/M/files/F' }));
    window.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: '/about' }));
    // A detail that is not text must add nothing to the list, just like the "/about" address
    // before it.
    window.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: 42 }));
    // The browser's back and forward move the screen stack; they are no links.
    window.history.pushState(null, '', '/app/modules/M2/files/F3');
    // pushState fires no popstate by itself, so it is sent by hand. The address at this moment
    // would translate to a link, so a listener wrongly tied to popstate would show up in the list.
    window.dispatchEvent(new PopStateEvent('popstate'));

    remove();
    window.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: '/magiclink?signed-token=T2' }));

    // Of the five link events sent, two count: "/about" and 42 are no links, and T2 came after the
    // removal.
    expect(received).toEqual(['vantiro://magiclink?signed-token=T1', 'vantiro://modules/M/files/F']);
  });
});
