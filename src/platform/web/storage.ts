import type { FirebaseApp } from 'firebase/app';
import type { StoragePort } from '../storage';
import { emulators } from './firebase-options';

type StorageSdk = typeof import('firebase/storage');

/**
 * Cloud Storage through `firebase/storage`. Only the house ad needs it, so the SDK is fetched on first use
 * rather than with the start-up code. Storage reads the signed-in account's token when it sends, so it
 * starts once the token source is there.
 */
export class WebStorage implements StoragePort {
  private service: Promise<[StorageSdk, ReturnType<StorageSdk['getStorage']>]> | null = null;

  /** `tokenSource` resolves once the app's token source is there (on the web, Auth loaded). */
  constructor(
    private readonly app: () => FirebaseApp,
    private readonly tokenSource: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  async listFiles(folder: string): Promise<string[]> {
    const [sdk, storage] = await this.connect();
    const listed = await sdk.list(sdk.ref(storage, folder));
    return listed.items.map((item) => item.fullPath);
  }

  async downloadUrl(path: string): Promise<string> {
    const [sdk, storage] = await this.connect();
    return sdk.getDownloadURL(sdk.ref(storage, path));
  }

  private connect() {
    this.service ??= Promise.all([import('firebase/storage'), this.tokenSource()]).then(([sdk]) => {
      const storage = sdk.getStorage(this.app());
      if (emulators.storage)
        sdk.connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
      return [sdk, storage] as [StorageSdk, ReturnType<StorageSdk['getStorage']>];
    });
    this.service.catch(() => (this.service = null));
    return this.service;
  }
}
