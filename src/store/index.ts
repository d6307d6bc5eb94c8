export type { Key } from './keys';
export type { Value } from './values';
export { LocalStoreError, StoreLockedError, type LocalStore } from './local-store';
export { FileStore } from './file-store';
export { LocalStores } from './registry';
