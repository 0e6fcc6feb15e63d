import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { RootScreen } from './RootScreen';
import { ServicesProvider } from './services/context';
import type { Services } from './services/composition';
import type { StartupParameters } from './platform/links/types';
import { setAccountId, setEmail, setToken } from './store/account';
import { getDepartments, getOrganizations, setAcceptedTou, setStandaloneModuleColor, setStandaloneModuleId } from './store/cache';
import { AlertHost } from './platform/alerts';
import { ReadingComfortProvider } from './theme/ReadingComfort';

const ignore = () => undefined;

/**
 * Start-up work of the application root: the search index, the terms flag, and the stored
 * sign-in or the host's standalone parameters. Exported for tests. Resolves once the stored
 * sign-in has been read (and restored, if there was one).
 */
export function startApplication(services: Services, parameters: StartupParameters): Promise<void> {
  const { store, api, metrics, searchIndex, platform } = services;
  searchIndex.load().catch(ignore);
  services.fullText?.load().catch(ignore);
  platform.keyValue
    .getItem('didAcceptTOU')
    .then((value) => {
      if (value === null || value === undefined || value === '') store.dispatch(setAcceptedTou(false));
    })
    .catch(ignore);
  if (parameters.isStandalone) {
    const token = parameters.token ?? null;
    api.setToken(token);
    store.dispatch(setToken(token));
    store.dispatch(setStandaloneModuleId(parameters.moduleId ?? null));
    store.dispatch(setStandaloneModuleColor(parameters.moduleColor ?? null));
    // A failed read is caught; the rest sets values and ignores a failed write.
    // uuid is loaded apart from the start-up code: only a standalone start without an id needs it.
    void platform.keyValue
      .getItem('standaloneUUID')
      .catch(() => null)
      .then(async (stored) => stored || (await import('uuid')).v4())
      .then((id) => {
        metrics.setAccountId(id);
        platform.keyValue.setItem('standaloneUUID', id).catch(ignore);
      });
    return Promise.resolve();
  }
  // The token is a secret and lives in the secure store; the account id is an ordinary value.
  // The address only names the account in the drawer: a sign-in stored without one still counts.
  return Promise.all([
    platform.secureValues.get('token').catch(() => null),
    platform.keyValue.getItem('accountId').catch(() => null),
    platform.keyValue.getItem('accountEmail').catch(() => null),
  ]).then(([token, accountId, email]) => {
    if (!token || !accountId) return;
    api.setToken(token);
    metrics.setAccountId(accountId);
    store.dispatch(setToken(token));
    store.dispatch(setAccountId(accountId));
    if (email) store.dispatch(setEmail(email));
    store.dispatch(getOrganizations());
    store.dispatch(getDepartments());
  });
}

export function AppRoot({ services, parameters }: { services: Services; parameters: StartupParameters }) {
  const [signInRead] = useState(() => startApplication(services, parameters));
  useEffect(() => {
    // Leaving the foreground saves the search index.
    const remove = services.platform.appActivity.addListener((state) => {
      if (state !== 'active') {
        services.searchIndex.save();
        services.fullText?.save();
      }
    });
    return remove;
  }, [services]);
  return (
    <Provider store={services.store}>
      <ServicesProvider services={services}>
        <ReadingComfortProvider keyValue={services.platform.keyValue}>
          <RootScreen signInRead={signInRead} />
          <AlertHost />
        </ReadingComfortProvider>
      </ServicesProvider>
    </Provider>
  );
}

export default AppRoot;
