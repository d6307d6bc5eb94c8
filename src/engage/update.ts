import type { AppUpdatePort } from '../platform/app-update';

/** Google Play's update availability of an update that can be installed. */
const updateAvailable = 2;

/**
 * Asks the store whether an update is available and, when one is, starts the immediate update flow. Nothing
 * is awaited by the caller, and every failure is dropped: the app goes on as if there were no update.
 */
export function checkForUpdate(appUpdate: AppUpdatePort): void {
  appUpdate
    .updateAvailability()
    .then((availability) =>
      availability === updateAvailable ? appUpdate.performImmediateUpdate() : undefined,
    )
    .catch(() => {});
}
