/** What a short link is made from: the deep link it leads to and the app that should open it. */
export interface ShortLinkRequest {
  /** Scheme and host (and path, if any) under which the short link is made; no trailing slash. */
  readonly domainUriPrefix: string;
  readonly link: string;
  readonly androidPackageName: string;
  readonly androidMinimumVersion: number;
}

/**
 * Share links: a short-link service, and the links that open the app. `getInitialLink` gives the link the
 * app was started with, once per start, or null; `onLink` calls back for each link that arrives while the
 * app runs and gives the function that stops listening.
 */
export interface LinksPort {
  /** Resolves with the short URL; rejects when the service cannot be reached or refuses the request. */
  buildShortLink(request: ShortLinkRequest): Promise<string>;
  getInitialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void, onError: (error: Error) => void): () => void;
}
