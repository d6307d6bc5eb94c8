/** The Firebase default app, whose options come from the build's platform configuration. */
export interface FirebaseAppPort {
  /**
   * Initialises the default app and starts restoring the signed-in account the platform keeps; rejects
   * when the options are unusable. Later calls resolve at once.
   */
  initialize(): Promise<void>;
  /**
   * Resolves once the kept account (or none) has been restored, so that the current user is known; at once
   * where the platform can tell that it keeps none.
   */
  accountRestored(): Promise<void>;
  /**
   * Loads, in idle time once the first screen is shown, what start-up left for later (on the web, Auth on a
   * device that keeps no account); rejects when that fails.
   */
  loadDeferred(): Promise<void>;
}
