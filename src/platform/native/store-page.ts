import { AppUpdate } from '@capawesome/capacitor-app-update';
import type { StorePagePort } from '../store-page';

/** Opens the Play Store app at the app's page (a market:// intent, sent by the update plugin). */
export const nativeStorePage: StorePagePort = {
  async open(androidPackageId) {
    await AppUpdate.openAppStore({ androidPackageName: androidPackageId });
  },
};
