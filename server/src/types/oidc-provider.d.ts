// oidc-provider ships without type declarations; the development provider types what it uses.
declare module 'oidc-provider';
