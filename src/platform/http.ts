/** A minimal HTTP client. */
export interface HttpPort {
  /**
   * Sends a GET with exactly these headers and gives the response body as text, whatever the status.
   * Rejects only when no response arrives (no network, refused connection, none within the adapter's bound).
   */
  get(url: string, headers: Readonly<Record<string, string>>): Promise<string>;
}
