import type { AppUpdatePort } from '../app-update';

/** Browsers have no in-app updates: nothing is ever available, and the flow cannot start. */
export const webAppUpdate: AppUpdatePort = {
  async updateAvailability() {
    return 1;
  },
  async performImmediateUpdate() {
    throw new Error('In-app updates exist only on Android');
  },
};
