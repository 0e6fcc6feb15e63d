/*
 * Checks the path from a device tag to a text on screen: which catalogue joins English, the order
 * in which catalogues are tried for a key, then the plural form and the placeholders. The lookup
 * reads module state that configuring replaces as a whole, so a language is configured before each
 * lookup, in the test itself or in a beforeEach.
 */
import { config } from '../../config';
import { catalogueFor, configureLocalisation, registeredCatalogues, t } from '..';

describe('choice of the catalogue registered beside English', () => {
  test.each([
    ['fil-PH', 'fil'],
    ['fil', 'fil'],
    ['fi-FI', 'fi'],
    ['fi', 'fi'],
    ['in-ID', 'in'],
    ['id-ID', 'id'],
    ['fr-CA', 'fr'],
    ['fr', 'fr'],
    ['pt-BR', 'pt'],
    ['pt_PT', 'pt'],
    ['zh-Hans-CN', 'zh'],
    ['he-IL', 'he'],
    ['nb-NO', 'nb'],
    ['zu', 'zu'],
    ['DE-de', 'de'],
  ])('%s registers %s', (tag, name) => {
    // The first two letters of the lowercased tag decide, except that "fil" is told apart from
    // "fi" by its third letter.
    expect(catalogueFor(tag)).toBe(name);
  });

  // Codes outside the list get English only: "iw" is not mapped to "he", though "he" has a
  // catalogue name.
  test.each(['iw', 'iw-IL', 'en', 'en-US', 'ga-IE', 'is', 'x', ''])('%p registers none', (tag) => {
    expect(catalogueFor(tag)).toBeNull();
  });

  test('configuring registers English and at most that one catalogue', () => {
    configureLocalisation('fr-CA');
    expect(registeredCatalogues()).toEqual(['en', 'fr']);
    // The second call builds a new map, so French does not linger from the first.
    configureLocalisation('iw-IL');
    expect(registeredCatalogues()).toEqual(['en']);
  });
});

describe('lookup with fallbacks', () => {
  test.each([
    // tag, key, expected text
    ['fr-CA', 'signIn', 'Se connecter'],
    ['fr-CA', 'password', 'Mot de passe'],
    ['fr-CA', 'email', 'Email'],
    ['fr-FR', 'error.loginFailed', 'Incorrect email or password.'],
    ['pt-BR', 'signIn', 'Entrar'],
    ['pt-BR', 'password', 'Senha'],
    ['pt-BR', 'sendLink', 'Send link'],
    ['iw-IL', 'signIn', 'Sign In'],
    ['de-DE', 'signIn', 'Sign In'],
    ['in-ID', 'password', 'Password'],
    // The registered catalogue is "fi", but a Fijian tag never reaches it: full tag, "fij", then English.
    ['fij', 'signIn', 'Sign In'],
  ])('%s: %s gives %p', (tag, key, text) => {
    // For fr-CA the names tried are fr-ca, fr and en; the first is not registered, and "email" is
    // missing from French, so English answers. German and Indonesian register empty catalogues, so
    // their keys fall through the same way.
    configureLocalisation(tag);
    expect(t(key)).toBe(text);
  });

  test('the sign-in button of a French-Canadian device reads in French, the e-mail placeholder in English', () => {
    configureLocalisation('fr-CA');
    expect(t('signIn').toUpperCase()).toBe('SE CONNECTER');
    expect(t('email').toUpperCase()).toBe('EMAIL');
  });

  test.each(['nothing', 'error.nothing', 'error.loginFailed.more', 'error', 'search.results.zero.x', ''])(
    'unknown key %p comes back as itself',
    (key) => {
      configureLocalisation('fr-CA');
      // A path that ends on a plain group, or goes on past a text, finds nothing in either
      // catalogue.
      expect(t(key)).toBe(key);
    },
  );

  test('inherited object properties are not taken for catalogue entries', () => {
    configureLocalisation('en');
    expect(t('toString')).toBe('toString');
    // The path stops at a text, so the string's own length is never reached.
    expect(t('signIn.length')).toBe('signIn.length');
  });

  test('without configuring, or with the device language, texts still come out', () => {
    configureLocalisation();
    // The result depends on the machine running the test; only French and Portuguese translate
    // this key, so these three texts cover every language.
    expect(['Sign In', 'Se connecter', 'Entrar']).toContain(t('signIn'));
  });
});

describe('plural forms and placeholders', () => {
  beforeEach(() => configureLocalisation('en-GB'));

  test.each([
    ['search.results', 0, '0 results found'],
    ['search.results', 1, '1 result found'],
    ['search.results', 7, '7 results found'],
    ['search.results', 2, '2 results found'],
    ['modules.counting', 0, '0 modules'],
    ['modules.counting', 1, '1 module'],
    ['modules.counting', 12, '12 modules'],
    ['modules.counting', -1, '-1 modules'],
  ])('%s with count %p gives %p', (key, count, text) => {
    // Only 0 and 1 have forms of their own; -1 takes "other" and gives "-1 modules".
    expect(t(key, { count })).toBe(text);
  });

  test('a plural group asked for without a count is no text', () => {
    // Without a count no form can be picked, so the lookup fails and the key comes back.
    expect(t('search.results')).toBe('search.results');
  });

  test('named values fill their placeholders, and a count fills its own', () => {
    expect(t('sentEmail', { email: 'ana@example.org' })).toBe(
      'We sent an email to you at \n ana@example.org \n\nClick the link in the email to reset your password.',
    );
    expect(t('feedbackScreen.submittedText', { organization: 'St. Mary' })).toContain('a department administrator at St. Mary.\n\n');
  });

  test('a placeholder without its value is left as written', () => {
    expect(t('sentEmail')).toContain('\n {{email}} \n');
    expect(t('sentEmail', { other: 'x' })).toContain('\n {{email}} \n');
  });

  test('values are put in literally, even when they look like placeholders or patterns', () => {
    // The replacement comes from a function, so "$&" and "$1" keep no special meaning, and the
    // text is scanned once, so a placeholder inside a value is not filled.
    expect(t('feedbackScreen.submittedText', { organization: '$& {{count}} $1' })).toContain('administrator at $& {{count}} $1.');
  });
});

describe('texts that end with a configured address', () => {
  // French lacks these keys, so the addresses are also checked through the fallback to English.
  beforeEach(() => configureLocalisation('fr'));

  test.each([
    [
      'feedbackScreen.submittedText',
      { organization: 'Northside' },
      'Thank you for your feedback. It was submitted to a department administrator at Northside.\n\nFor followup questions, email ' +
        config.supportEmail +
        '.',
    ],
    [
      'feedbackScreen.submittedTextStandalone',
      undefined,
      'Thank you for your feedback.\n\nFor followup questions, email ' + config.supportEmail + '.',
    ],
  ])('%s ends with the support address', (key, values, text) => {
    expect(t(key, values)).toBe(text);
  });

  test('the about description ends with the contact address', () => {
    expect(t('aboutScreen.description')).toMatch(
      /\n\nIf you are interested in learning more about EHR-integration or the Vantiro platform, contact us at (.+)\.$/,
    );
    expect(t('aboutScreen.description').endsWith(`contact us at ${config.contactEmail}.`)).toBe(true);
  });

  test('the disclaimer keeps its double quotes and the empty share texts stay empty', () => {
    expect(t('drawerContent.disclaimerText')).toContain('(Vantiro) is offered "as-is" and solely');
    // A text counts as found unless the lookup gives undefined, so an empty one is returned
    // instead of its key.
    expect(t('drawerContent.sharingSubject')).toBe('');
    expect(t('drawerContent.sharingTitle')).toBe('');
  });
});
