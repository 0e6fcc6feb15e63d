// A translated catalogue whose shape differs from English must not hide the English text.
jest.mock('../fr', () => ({
  fr: {
    error: 'Erreur',
    modules: { counting: { one: '1 module (fr)' } },
    search: { results: '{{count}} résultats' },
    magicLinkScreen: { headerText: { zero: 'x' } },
    signIn: 'Se connecter',
  },
}));

import { configureLocalisation, t } from '..';

beforeEach(() => configureLocalisation('fr-CA'));

test.each([
  ['a plain text where English has a group', 'error.loginFailed', undefined, 'Incorrect email or password.'],
  ['a plural group missing the form asked for', 'modules.counting', { count: 3 }, '3 modules'],
  ['a plural group with the form asked for', 'modules.counting', { count: 1 }, '1 module (fr)'],
  // A language without plural forms may give one text for every count.
  ['a plain text where English has a plural group', 'search.results', { count: 0 }, '0 résultats'],
  ['a group where English has a text', 'magicLinkScreen.headerText', undefined, 'Send magic sign-in link'],
  ['a text that matches', 'signIn', undefined, 'Se connecter'],
])('%s: %s', (_case, key, values, text) => {
  expect(t(key, values)).toBe(text);
});
