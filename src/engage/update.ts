/** Asks the store whether an update is available (Android only); every failure is dropped. */
export function checkForUpdate(): void {}
