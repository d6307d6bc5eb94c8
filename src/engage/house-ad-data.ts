import type { StoragePort } from '../platform/storage';

/** The folder of the house-ad images in Cloud Storage. */
export const houseAdFolder = 'ads';

/**
 * `getAdsData`: the download URL of the last image listed in the house-ad folder, or null when the folder is
 * empty or a request fails (the house ad then keeps its built-in image).
 */
export async function getAdsData(storage: StoragePort): Promise<string | null> {
  try {
    let last: string | null = null;
    for (const path of await storage.listFiles(houseAdFolder)) {
      console.debug(`ad url rf ${path}`);
      last = path;
    }
    if (last === null) return null;
    const url = await storage.downloadUrl(last);
    console.debug(`ad url is: ${url}`);
    return url;
  } catch (error) {
    console.debug('The house ad image could not be resolved', error);
    return null;
  }
}

/**
 * A tap on the house ad: starts the ad-click ping (`clicked`, not awaited) and opens the store page of the
 * promoted app. Failures of either only reach the debug console.
 */
export function houseAdTapped(deps: {
  clicked(): Promise<void>;
  openStorePage(packageId: string): Promise<void>;
  storeId: string;
}): void {
  deps.clicked().catch((error: unknown) => console.debug('adClick failed', error));
  deps
    .openStorePage(deps.storeId)
    .catch((error: unknown) => console.debug('The store page did not open', error));
}
