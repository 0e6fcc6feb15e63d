// Shared set-up of the browsing screens' tests: a full set of services on test fakes, the
// store around it, and the app's navigator with the given screens.
import type React from 'react';
import { Provider } from 'react-redux';
import { act, render } from '@testing-library/react-native';
import type { Services } from '../../../services/composition';
import { createTestServices } from '../../../testing/testServices';
import { ServicesProvider } from '../../../services/context';
import { createFakeSystem, type FakeSystem } from '../../../platform/testing';
import { AppNavigator } from '../../../navigation/AppNavigator';
import { makePlaceholder } from '../../../navigation/Placeholder';
import { SCENES } from '../../../navigation/scenes';
import { cacheReceivedData } from '../../../store';
import { loginSuccess } from '../../../store/account';
import { AppConstants } from '../../../store/constants';

export interface Harness {
  services: Services;
  system: FakeSystem;
  orientation: { locks: number; unlocks: number };
  /** Every action dispatched since the harness was made, by type. */
  actions: { type: string; [field: string]: unknown }[];
}

export function makeHarness(): Harness {
  const system = createFakeSystem();
  const orientation = { locks: 0, unlocks: 0 };
  // Nothing here talks to a service: requests fail at once.
  const services = createTestServices({
    platform: {
      orientation: {
        lockPortrait: async () => {
          orientation.locks += 1;
        },
        unlock: async () => {
          orientation.unlocks += 1;
        },
      },
      system,
    },
    service: { fetch: (async () => Promise.reject(new Error('offline'))) as typeof fetch },
  });
  const actions: Harness['actions'] = [];
  const dispatch = services.store.dispatch;
  services.store.dispatch = ((action: any) => {
    actions.push(action);
    return dispatch(action);
  }) as typeof dispatch;
  return { services, system, orientation, actions };
}

export const ORGANIZATIONS = [
  {
    id: 'org-a',
    title: 'Alpha Hospital',
    artFillColor: '#112233',
    artUrl: 'https://example.test/a.png',
    departments: [
      { id: 'd1', title: 'Zeta' },
      { id: 'd2', title: 'Alpha' },
      { id: 'd-missing', title: 'Unlisted' },
    ],
  },
  {
    id: 'org-b',
    title: 'Beta Clinic',
    artFillColor: '#445566',
    artUrl: 'https://example.test/b.png',
    departments: [{ id: 'd3', title: 'Beta Care' }],
  },
];

export const DEPARTMENTS = [
  {
    id: 'd1',
    title: 'Zeta',
    modules: [
      { id: 'm1', title: 'One', subtitle: 'first', artUrl: 'https://example.test/m1.png' },
      { id: 'm2', title: 'Two', subtitle: 'second', artUrl: 'https://example.test/m2.png' },
    ],
  },
  { id: 'd2', title: 'Alpha', modules: [] },
  { id: 'd3', title: 'Beta Care', modules: [{ id: 'm3', title: 'Three' }] },
];

/** A signed-in account with both lists loaded. */
export function signIn(harness: Harness, options: { organizations?: unknown[]; departments?: unknown[] | null } = {}) {
  const { store } = harness.services;
  store.dispatch(loginSuccess('user@example.test', 'token-1', 'account-1'));
  store.dispatch(cacheReceivedData(AppConstants.file.organizations, options.organizations ?? ORGANIZATIONS));
  if (options.departments !== null) store.dispatch(cacheReceivedData(AppConstants.file.departments, options.departments ?? DEPARTMENTS));
}

/** The app's navigator with stand-ins for every screen but the given ones. */
export function renderApp(harness: Harness, screens: Record<string, React.ComponentType<any>> = {}) {
  const table = { ...Object.fromEntries(Object.keys(SCENES).map((key) => [key, makePlaceholder(key)])), ...screens };
  return render(
    <Provider store={harness.services.store}>
      <ServicesProvider services={harness.services}>
        <AppNavigator screens={table} />
      </ServicesProvider>
    </Provider>,
  );
}

/** Runs `operation` (if any), then lets timers and promises run for `ms` of fake or real time. */
export async function settle(ms = 0, operation?: () => void) {
  await act(async () => {
    operation?.();
    if (jest.isMockFunction(setTimeout) || 'clock' in setTimeout) jest.advanceTimersByTime(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
    await Promise.resolve();
  });
}
