import { AppUpdate, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import type { AppUpdatePort } from '../app-update';

/** Why the immediate flow ended without an update, by the plugin's result code. */
const notUpdated: Partial<Record<AppUpdateResultCode, string>> = {
  [AppUpdateResultCode.CANCELED]: 'the user cancelled it',
  [AppUpdateResultCode.FAILED]: 'Google Play could not install it',
  [AppUpdateResultCode.NOT_AVAILABLE]: 'no update is available',
  [AppUpdateResultCode.NOT_ALLOWED]: 'Google Play allows no immediate update',
  [AppUpdateResultCode.INFO_MISSING]: 'the availability was not asked first',
};

export const nativeAppUpdate: AppUpdatePort = {
  async updateAvailability() {
    return (await AppUpdate.getAppUpdateInfo()).updateAvailability;
  },
  async performImmediateUpdate() {
    // The plugin resolves for every outcome of the flow, with a code (none for an activity result it does
    // not know): AppUpdatePlugin.java:195-219 and 265-283.
    const { code } = (await AppUpdate.performImmediateUpdate()) as { code?: AppUpdateResultCode };
    if (code === AppUpdateResultCode.OK) return;
    const why =
      code === undefined ? 'Google Play gave no result' : (notUpdated[code] ?? `result code ${code}`);
    throw new Error(`The update was not installed: ${why}`);
  },
};
