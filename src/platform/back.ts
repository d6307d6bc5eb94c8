/**
 * The system's back action beside the page's history: Android's back button and back gesture. A browser's
 * back is its history's alone, which the page hears as `popstate`.
 */
export interface BackPort {
  /**
   * From now on, each back action calls `onBack` (with whether the page's history can go back) in place of
   * the system's own handling. Gives the function that stops listening.
   */
  onBack(onBack: (canGoBack: boolean) => void): () => void;
  /** Leaves the app as the system's back leaves its first screen. Rejects when the platform refuses. */
  leave(): Promise<void>;
}
