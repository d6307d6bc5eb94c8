import type { FastifyInstance } from 'fastify';
import { answerAccountDeletion, type AccountPorts } from '../functions/src/handlers/account';
import { errorAnswer } from '../functions/src/handlers/ports';
import type { AccountStore } from './auth/accounts';
import type { TokenSigner } from './auth/tokens';
import { sendAnswer, type CallLog } from './functions';
import { commit, decodeCommit, type DocumentChange } from './firestore/commit';
import type { Database } from './firestore/paths';
import { decodeQuery, runQuery } from './firestore/query';
import type { DocumentStore, PairIndex } from './firestore/store';
import type { CommitClock } from './firestore/time';

export interface AccountDeletionOptions {
  storage: DocumentStore;
  clock: CommitClock;
  db: Database;
  pairIndexes: readonly PairIndex[];
  signer: TokenSigner;
  accounts: AccountStore;
  /** The server's triggers, which the deletions run as a client's commit runs them. */
  onCommitted: (changes: DocumentChange[]) => void;
}

/** Account deletion's ports on the embedded cloud: its tokens, its accounts and its documents. */
export function cloudAccountPorts(options: AccountDeletionOptions): AccountPorts {
  const { storage, clock, db, pairIndexes, signer, accounts, onCommitted } = options;
  const paths = (parent: string[], collectionId: string, limit: number, where?: [string, string]) => {
    const structuredQuery = {
      from: [{ collectionId }],
      limit,
      ...(where && {
        where: {
          fieldFilter: { field: { fieldPath: where[0] }, op: 'EQUAL', value: { stringValue: where[1] } },
        },
      }),
    };
    return runQuery(decodeQuery(structuredQuery, parent, db), storage, db, pairIndexes).map((doc) =>
      doc.path.join('/'),
    );
  };
  return {
    tokens: {
      async verify(idToken) {
        try {
          const claims = signer.verify(idToken);
          return typeof claims.auth_time === 'number'
            ? { uid: claims.sub, authTime: claims.auth_time }
            : null;
        } catch {
          return null;
        }
      },
    },
    accounts: { delete: async (uid) => accounts.deleteAccount(uid) },
    documents: {
      async list(collection, limit) {
        const segments = collection.split('/');
        return paths(segments.slice(0, -1), segments.at(-1)!, limit);
      },
      async find(collection, field, value, limit) {
        return paths([], collection, limit, [field, value]);
      },
      // The cloud has no collection-group queries: each question's answers are asked in turn, by the
      // index of their `uid`. Deletion is rare, and this cloud holds a few thousand questions at most.
      async answersBy(uid, limit) {
        const found: string[] = [];
        for (const question of storage.scan({
          source: 'collection',
          collection: 'questions',
          descending: false,
        })) {
          found.push(...paths(question.path, 'answers', limit - found.length, ['uid', uid]));
          if (found.length >= limit) break;
        }
        return found;
      },
      async deleteAll(names) {
        const writes = names.map((path) => ({ delete: db.documentName(path.split('/')) }));
        // The triggers run inside the commit's transaction, as for a client's commit.
        commit(decodeCommit({ writes }, db), storage, db, clock.next(), (changes) => {
          const changed = changes.filter((change) => change.before !== undefined);
          if (changed.length) onCommitted(changed);
        });
        await storage.durable();
      },
    },
  };
}

/** `POST deleteAccount` at the address the Functions emulator gives it, by the deployment's handler. */
export function registerAccountDeletion(
  app: FastifyInstance,
  options: { projectId: string; calls: CallLog; log: boolean; ports: AccountPorts },
): void {
  const { projectId, calls, log, ports } = options;
  app.all(`/${projectId}/us-central1/deleteAccount`, async (request, reply) => {
    if (request.method !== 'POST') {
      return sendAnswer(reply, errorAnswer(405, 'INVALID_ARGUMENT', 'deleteAccount takes POST requests'));
    }
    const answer = await answerAccountDeletion(request.headers.authorization, ports);
    calls.record({ name: 'deleteAccount', query: {}, accept: request.headers.accept ?? null });
    if (log) console.log(`[functions] deleteAccount: ${answer.status}`);
    return sendAnswer(reply, answer);
  });
}
