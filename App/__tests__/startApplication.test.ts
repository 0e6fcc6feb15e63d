/*
 * Runs the real start-up function against in-memory stores and checks what it leaves behind: the
 * account and cache state, the order of dispatched actions, the id given to metrics and the stored
 * values. Each test seeds the plain and the secure store separately, because where a value lies
 * decides whether it counts. The spies have to be in place before start-up is called, and the
 * tests then wait a moment for work that goes on after its promise resolves.
 */
import { startApplication } from '../AppRoot';
import { createMemoryKeyValue, createMemorySecureValues } from '../platform/testing';
import { createTestServices } from '../testing/testServices';

/**
 * A real 20 ms wait, not a fake timer: it gives fetches and storage writes that start-up does not
 * await time to dispatch or finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function servicesWith(keyValue: Record<string, string>, secure: Record<string, string> = {}) {
  const services = createTestServices({
    platform: { keyValue: createMemoryKeyValue(keyValue), secureValues: createMemorySecureValues(secure) },
  });
  const dispatched: string[] = [];
  const dispatch = services.store.dispatch;
  // Replaces the property on the store itself, so calls made through `services.store.dispatch`
  // from here on are noted by type, in call order, and then forwarded so that the state still
  // changes.
  services.store.dispatch = ((action: any) => {
    dispatched.push(action.type);
    return dispatch(action);
  }) as any;
  const accountIds: (string | null | undefined)[] = [];
  // Bound because the original is later called as a bare function and would otherwise lose its
  // `this`.
  const setAccountId = services.metrics.setAccountId.bind(services.metrics);
  services.metrics.setAccountId = (id?: string | null) => {
    accountIds.push(id);
    setAccountId(id);
  };
  return { services, dispatched, accountIds };
}

describe('start-up of the application root', () => {
  test('a stored sign-in (token in the secure store, account id in key-value) is restored and the lists fetched', async () => {
    const { services, dispatched, accountIds } = servicesWith({ accountId: 'acc-1', didAcceptTOU: 'true' }, { token: 'tok-1' });
    await startApplication(services, {});
    await settle();
    expect(services.store.getState().account).toMatchObject({ token: 'tok-1', accountId: 'acc-1' });
    expect(services.api.getCredential()).not.toBe('');
    expect(accountIds).toEqual(['acc-1']);
    // The order is part of the check: token and account id are in the store before the lists are
    // requested. The terms flag is filtered out, so its place in the sequence is left open.
    expect(dispatched.filter((t) => t !== 'SET_ACCEPTED_TOU')).toEqual([
      'SET_TOKEN',
      'SET_ACCOUNT_ID',
      'GET_ORGANIZATIONS',
      'GET_DEPARTMENTS',
    ]);
  });

  test('the address stored with the sign-in names the account again (the drawer shows it)', async () => {
    const { services, dispatched } = servicesWith({ accountId: 'acc-1', accountEmail: 'demo@vantiro.test' }, { token: 'tok-1' });
    await startApplication(services, {});
    await settle();
    expect(services.store.getState().account).toMatchObject({ token: 'tok-1', accountId: 'acc-1', email: 'demo@vantiro.test' });
    expect(dispatched.filter((t) => t !== 'SET_ACCEPTED_TOU')).toEqual([
      'SET_TOKEN',
      'SET_ACCOUNT_ID',
      'SET_EMAIL',
      'GET_ORGANIZATIONS',
      'GET_DEPARTMENTS',
    ]);
  });

  // A sign-in needs both halves, each from its own store. With one missing, the token stays null
  // and no lists are requested, yet the half that was found must stay stored.
  test.each([
    ['only the token stored', {}, { token: 'tok-1' }],
    ['only the account id stored', { accountId: 'acc-1' }, {}],
    ['a token left in the plain key-value store does not count', { accountId: 'acc-1', token: 'tok-1' }, {}],
  ])('%s: signed out, nothing removed', async (_name, keyValue, secure) => {
    const { services, dispatched } = servicesWith(keyValue, secure);
    await startApplication(services, {});
    await settle();
    expect(services.store.getState().account.token).toBeNull();
    expect(dispatched).not.toContain('GET_ORGANIZATIONS');
    expect(await services.platform.keyValue.getItem('accountId')).toBe((keyValue as any).accountId ?? null);
    expect(await services.platform.secureValues.get('token')).toBe((secure as any).token ?? null);
  });

  // The flag is judged by being non-empty, not by its text: 'yes' counts just like 'true'.
  test.each([
    ['missing', undefined, false],
    ['empty', '', false],
    ['"true"', 'true', true],
    ['anything else counts as accepted', 'yes', true],
  ])('terms flag %s', async (_name, stored, accepted) => {
    const { services } = servicesWith(stored === undefined ? {} : { didAcceptTOU: stored });
    await startApplication(services, {});
    await settle();
    expect(services.store.getState().cache.didAcceptTOU).toBe(accepted);
  });

  test('standalone: the host token and module are used, no stored sign-in is read, the usage id is kept', async () => {
    const { services, dispatched, accountIds } = servicesWith({ standaloneUUID: 'kept-uuid', accountId: 'acc-1' }, { token: 'stored' });
    const started = startApplication(services, {
      isStandalone: true,
      moduleId: 'standalone-demo',
      moduleColor: '#2E7D32',
      token: 'host-token',
    });
    // Checked before awaiting: the host's values must be dispatched synchronously, in the part of
    // start-up that runs before its first await.
    expect(dispatched).toEqual(['SET_TOKEN', 'SET_STANDALONE_MODULE_ID', 'SET_STANDALONE_MODULE_COLOR']);
    await started;
    await settle();
    expect(services.store.getState().account.token).toBe('host-token');
    expect(services.store.getState().cache).toMatchObject({ moduleId: 'standalone-demo', moduleColor: '#2E7D32' });
    // Metrics gets the stored usage id here, not 'acc-1', although an account id is also stored.
    expect(accountIds).toEqual(['kept-uuid']);
    expect(await services.platform.keyValue.getItem('standaloneUUID')).toBe('kept-uuid');
    expect(services.store.getState().account.accountId).toBeNull();
  });

  test('standalone without a stored usage id makes a version-4 UUID and stores it', async () => {
    const { services, accountIds } = servicesWith({});
    await startApplication(services, { isStandalone: true, moduleId: 'm', token: 't' });
    await settle();
    const stored = await services.platform.keyValue.getItem('standaloneUUID');
    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the variant.
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(accountIds).toEqual([stored]);
  });
});
