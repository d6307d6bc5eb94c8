/** A response's status and its body as text. */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** A minimal HTTP client. */
export interface HttpPort {
  /**
   * Sends a GET with exactly these headers and gives the response body as text, whatever the status.
   * Rejects only when no response arrives (no network, refused connection, none within the adapter's bound).
   */
  get(url: string, headers: Readonly<Record<string, string>>): Promise<string>;
  /**
   * Sends a POST with exactly these headers and an empty body, and gives the response's status and body.
   * Rejects only when no response arrives, as `get` does.
   */
  post(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
