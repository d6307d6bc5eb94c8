import type { BackPort } from '../back';

/** Browsers: back belongs to the history (the page's `popstate`), and a page has no app to leave. */
export const webBack: BackPort = {
  onBack: () => () => {},
  async leave() {},
};
