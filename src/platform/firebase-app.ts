/** The Firebase default app, whose options come from the build's platform configuration. */
export interface FirebaseAppPort {
  /**
   * Initialises the default app and starts restoring the signed-in account the platform keeps; rejects
   * when the options are unusable. Later calls resolve at once.
   */
  initialize(): Promise<void>;
  /** Resolves once the kept account (or none) has been restored, so that the current user is known. */
  accountRestored(): Promise<void>;
}
