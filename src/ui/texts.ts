/** What the parts every screen shares say: the load states and the not-found page. */
export const uiTexts = {
  loading: 'Loading…',
  /** The button of a load that failed. */
  tryAgain: 'Try Again',
  /** The not-found page: its large line, and the line under it. */
  notFoundCode: '404 opss..',
  notFound: 'Page Not Found',
} as const;
