import type { Catalogue } from './types';

// Only these keys are translated so far; every other key falls back to English.
export const fr: Catalogue = {
  signIn: 'Se connecter',
  password: 'Mot de passe',
};
