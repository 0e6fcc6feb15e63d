export { asyncStorageKeyValue as keyValue } from './asyncStorageKeyValue';
export type { KeyValueStore } from './types';
