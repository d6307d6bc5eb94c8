import { AppUpdate } from '@capawesome/capacitor-app-update';
import type { AppUpdatePort } from '../app-update';

export const nativeAppUpdate: AppUpdatePort = {
  async updateAvailability() {
    return (await AppUpdate.getAppUpdateInfo()).updateAvailability;
  },
  async performImmediateUpdate() {
    await AppUpdate.performImmediateUpdate();
  },
};
