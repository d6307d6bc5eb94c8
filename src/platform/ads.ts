/** Google Mobile Ads. */
export interface AdsPort {
  /** Starts the ads SDK; rejects when it cannot start. */
  initialize(): Promise<void>;
}
