import { errorAnswer, type HttpAnswer } from './ports.js';

/** The verified claims of an ID token that deletion needs. */
export interface TokenClaims {
  uid: string;
  /** When the account last signed in, in seconds since the epoch (the token's `auth_time`). */
  authTime: number;
}

export interface IdTokens {
  /**
   * The claims of an ID token that Authentication signed for this project and that has not expired (its
   * signature, audience, issuer and expiry checked); null for any other text.
   */
  verify(idToken: string): Promise<TokenClaims | null>;
}

export interface AuthAccounts {
  /** Deletes the sign-in account; an account that is gone already is no error. */
  delete(uid: string): Promise<void>;
}

/** Firestore as account deletion reaches it, past the security rules. Paths are slash-separated. */
export interface AccountDocuments {
  /** The paths of at most `limit` documents directly in the collection at `collection`. */
  list(collection: string, limit: number): Promise<string[]>;
  /** The paths of at most `limit` documents of the top-level `collection` whose text `field` is `value`. */
  find(collection: string, field: string, value: string, limit: number): Promise<string[]>;
  /** The paths of at most `limit` answers (`questions/{id}/answers/{answerId}`) whose `uid` is `uid`. */
  answersBy(uid: string, limit: number): Promise<string[]>;
  /**
   * Deletes the documents (at most `batchWrites`) in one batch: all of them or none. A missing document is
   * no error. The server's triggers see these deletions as they see the clients' writes.
   */
  deleteAll(paths: readonly string[]): Promise<void>;
}

export interface AccountPorts {
  tokens: IdTokens;
  accounts: AuthAccounts;
  documents: AccountDocuments;
  /** The time now in milliseconds; the clock's by default. */
  now?: () => number;
}

/** The most writes one batch of a deletion holds: Firestore's own bound on a batch. */
export const batchWrites = 500;
/** How long after signing in an account may delete itself; past it, the app signs the user in again. */
export const recentSignInSeconds = 5 * 60;
/**
 * The collections under a question document, which go with it: the answers, the documents its counts come
 * from, and the base those counts started from (tally.ts).
 */
export const questionCollections = ['answers', 'likes', 'reports', 'votes', 'unlikes', 'tally'] as const;

/** Questions taken at a time: each is deleted with everything under it before the next is looked for. */
const questionsAtOnce = 20;

/** Deletes what `find` gives, a batch at a time, until it gives nothing more. */
async function drain(documents: AccountDocuments, find: () => Promise<string[]>): Promise<void> {
  for (let paths = await find(); paths.length; paths = await find()) await documents.deleteAll(paths);
}

/** Deletes a question with everything under it, and its post document. */
async function deleteQuestion(documents: AccountDocuments, question: string): Promise<void> {
  const under = async () => {
    for (const name of questionCollections) {
      await drain(documents, () => documents.list(`${question}/${name}`, batchWrites));
    }
  };
  await under();
  await documents.deleteAll([`post/${question.slice(question.lastIndexOf('/') + 1)}`, question]);
  // A recount under way when the question went may have stored its base after the first sweep.
  await under();
}

/**
 * Deletes everything of account `uid`, in an order where a retry finishes what a failed run left: each
 * step deletes what is still there, and what a step finds the rest by goes last (a question after what is
 * under it, the user document after its like markers, each marker with its question's copy).
 * The sign-in account goes last of all, so that the account can always call again to finish.
 */
async function deleteEverything(uid: string, { documents, accounts }: AccountPorts): Promise<void> {
  // A like is two documents; both go in one batch, so that the recount sees them leave together.
  const perLikeBatch = Math.floor(batchWrites / 2);
  await drain(documents, async () =>
    (await documents.list(`users/${uid}/likes`, perLikeBatch)).flatMap((marker) => [
      `questions/${marker.slice(marker.lastIndexOf('/') + 1)}/likes/${uid}`,
      marker,
    ]),
  );
  await drain(documents, () => documents.answersBy(uid, batchWrites));
  for (
    let questions = await documents.find('questions', 'uid', uid, questionsAtOnce);
    questions.length;
    questions = await documents.find('questions', 'uid', uid, questionsAtOnce)
  ) {
    for (const question of questions) await deleteQuestion(documents, question);
  }
  await documents.deleteAll([`users/${uid}`]);
  await accounts.delete(uid);
}

/**
 * Answers `POST deleteAccount`: the account of the caller's ID token (`Authorization: Bearer …`) and all
 * its data are deleted, and 200 `{deleted: true}` says so, also for an account deleted before. The token
 * must come from a sign-in of the last five minutes (else 403, and the app signs the user in again).
 */
export async function answerAccountDeletion(
  authorization: string | undefined,
  ports: AccountPorts,
): Promise<HttpAnswer> {
  const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
  const claims = token === undefined ? null : await ports.tokens.verify(token);
  if (!claims) return errorAnswer(401, 'UNAUTHENTICATED', 'a valid ID token is required');
  const nowSeconds = (ports.now?.() ?? Date.now()) / 1000;
  if (!(nowSeconds - claims.authTime <= recentSignInSeconds)) {
    return errorAnswer(403, 'FAILED_PRECONDITION', 'recent sign-in required');
  }
  await deleteEverything(claims.uid, ports);
  return { status: 200, json: { deleted: true } };
}
