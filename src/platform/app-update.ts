/** Google Play in-app updates. Each call rejects when Google Play cannot answer or the flow fails. */
export interface AppUpdatePort {
  /** Google Play's update availability of the installed app: 1 none, 2 available, 3 in progress, 0 unknown. */
  updateAvailability(): Promise<number>;
  /** Starts Google Play's immediate (full-screen, blocking) update flow; resolves when the flow ends. */
  performImmediateUpdate(): Promise<void>;
}
