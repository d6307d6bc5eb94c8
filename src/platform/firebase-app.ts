/** The Firebase default app, whose options come from the build's platform configuration. */
export interface FirebaseAppPort {
  /** Initialises the default app; rejects when the options are unusable. Later calls resolve at once. */
  initialize(): Promise<void>;
}
