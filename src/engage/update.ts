import type { AppUpdatePort } from '../platform/app-update';

/** Google Play's update availability of an update that can be installed. */
const updateAvailable = 2;

let installed: AppUpdatePort | null = null;

/** Binds the platform's in-app updates; the start-up code does this once. */
export function installAppUpdate(port: AppUpdatePort): void {
  installed = port;
}

/**
 * Asks the store whether an update is available and, when one is, starts the immediate update flow. Nothing
 * is awaited by the caller, and every failure is dropped: the app goes on as if there were no update.
 */
export function checkForUpdate(appUpdate: AppUpdatePort | null = installed): void {
  if (!appUpdate) return;
  appUpdate
    .updateAvailability()
    .then((availability) =>
      availability === updateAvailable ? appUpdate.performImmediateUpdate() : undefined,
    )
    .catch(() => {});
}
