import type { StoreName } from '../model/local';
import type { FilePort } from '../platform/files';
import { FileStore } from './file-store';
import { LocalStoreError, type LocalStore } from './local-store';

/**
 * The process's local stores: each opened once, then reached by name for the life of the process. Names are
 * the app's four unless a caller names its own kind.
 */
export class LocalStores<Name extends string = StoreName> {
  #directory: string | null = null;
  readonly #opening = new Map<string, Promise<LocalStore>>();
  readonly #open = new Map<string, LocalStore>();

  constructor(private readonly files: FilePort) {}

  /** The directory of the store files; set before the first open. */
  setDirectory(path: string): void {
    this.#directory = path;
  }

  /** Opens a store by name (case-insensitive); an open or opening store is shared. A failed open may be retried. */
  open(name: Name): Promise<LocalStore> {
    const key = name.toLowerCase();
    const known = this.#opening.get(key);
    if (known) return known;
    if (this.#directory === null) {
      return Promise.reject(new LocalStoreError('setDirectory() must be called before a store is opened'));
    }
    const opening = FileStore.open(this.files, this.#directory, key).then(
      (store) => {
        this.#open.set(key, store);
        return store;
      },
      (e: unknown) => {
        this.#opening.delete(key);
        throw e;
      },
    );
    this.#opening.set(key, opening);
    return opening;
  }

  /** An open store by name; throws if it has not finished opening. */
  get(name: Name): LocalStore {
    const store = this.#open.get(name.toLowerCase());
    if (!store) throw new LocalStoreError(`Local store "${name}" is not open`);
    return store;
  }
}
