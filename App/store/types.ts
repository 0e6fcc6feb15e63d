/**
 * The prepare callback of an action whose payload is its named fields:
 * `createAction(TYPE, withFields((email: string) => ({ email })))` makes `{ type, payload: { email } }`.
 */
export const withFields =
  <Args extends unknown[], Fields>(fields: (...args: Args) => Fields) =>
  (...args: Args) => ({ payload: fields(...args) });
