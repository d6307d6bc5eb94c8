/** Screen settings of the platform. Each call rejects when the platform refuses it. */
export interface ScreenPort {
  /** Allows only the upright and upside-down portrait orientations. */
  lockPortrait(): Promise<void>;
  /** Keeps the screen on while the app is in the foreground. */
  keepAwake(): Promise<void>;
}
