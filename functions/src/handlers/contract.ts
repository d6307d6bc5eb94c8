/**
 * The HTTP functions the app calls with GET, each with the query keys it sends, in their order. The app
 * (src/model/endpoints.ts) and the functions both read it from here: it lives in functions/, which deploys
 * alone, and imports nothing, so that the app's bundle takes it as it is. It is the one file of functions/
 * in the app's project (tsconfig.app.json), whose type-check refuses an import of any other.
 */
export const endpointKeys = {
  addQuestion: ['link', 'que'],
  quesAnswered: ['uid', 'answer', 'id'],
  quesApprove: ['uid'],
  adClick: [],
  appInstall: [],
} as const satisfies Record<string, readonly string[]>;

export type EndpointName = keyof typeof endpointKeys;

/** The query of a call of `name`: a text for each of its keys. */
export type EndpointQuery<N extends EndpointName> = Readonly<
  Record<(typeof endpointKeys)[N][number], string>
>;

export const isEndpoint = (name: string): name is EndpointName => Object.hasOwn(endpointKeys, name);
