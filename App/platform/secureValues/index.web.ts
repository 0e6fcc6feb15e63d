/*
 * Builds one set of sealed values over IndexedDB when the module loads, shared by its importers.
 */
import { createIndexedDbRecordStore } from './indexedDbRecordStore';
import { createSealedSecureValues } from './sealedSecureValues';
import type { SecureValues } from './types';

export const secureValues: SecureValues = createSealedSecureValues(createIndexedDbRecordStore());
export type { SecureValues } from './types';
