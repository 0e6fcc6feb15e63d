import type { Catalogue } from './types';

// Only these keys are translated so far; every other key falls back to English.
export const pt: Catalogue = {
  signIn: 'Entrar',
  password: 'Senha',
};
