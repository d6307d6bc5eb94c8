import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { answersCollection, type AnswerDocuments } from './handlers/answer-summary.js';
import { linkCollection, newCode } from './handlers/links.js';
import type { AccountPorts } from './handlers/account.js';
import type { PostDocuments } from './handlers/post-document.js';
import type { Documents, LinkStore, MessageSender, ShortLink } from './handlers/ports.js';
import { basePath, optionKeys, type CountedDocuments } from './handlers/tally.js';
import { searchTitlePath } from './handlers/search-index.js';

/** The handlers' ports on a Firebase project, through the Admin SDK (which the security rules do not bind). */

/** Firestore's gRPC code for a document that exists already. */
const alreadyExists = 6;

export function adminDocuments(db: Firestore): Documents {
  return {
    async get(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (snapshot.data() ?? {}) : null;
    },
    async findEqual(collection, field, value) {
      const result = await db.collection(collection).where(field, '==', value).get();
      return result.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
    },
    async createOnce(path, data) {
      try {
        await db.doc(path).create(data);
        return true;
      } catch (error) {
        if ((error as { code?: unknown }).code === alreadyExists) return false;
        throw error;
      }
    },
    async increment(path, field, by) {
      await db.doc(path).set({ [field]: FieldValue.increment(by) }, { merge: true });
    },
    countUse: (path, window, limit) =>
      db.runTransaction(async (transaction) => {
        const counted = (await transaction.get(db.doc(path))).data();
        const used = counted?.window === window && typeof counted.used === 'number' ? counted.used : 0;
        if (used >= limit) return false;
        transaction.set(db.doc(path), { window, used: used + 1 });
        return true;
      }),
  };
}

export function adminPostDocuments(db: Firestore): PostDocuments {
  return {
    update: (id, write) =>
      db.runTransaction(async (transaction) => {
        const question = await transaction.get(db.doc(`questions/${id}`));
        const change = write(question.exists ? (question.data() ?? {}) : null);
        const post = db.doc(`post/${id}`);
        if (change.kind === 'delete') transaction.delete(post);
        else transaction.set(post, change.fields, { merge: true });
      }),
    index: async (id, entry) => {
      await db.doc(searchTitlePath(id)).set(entry);
    },
  };
}

/** A question's counted documents, counted by Firestore's count() aggregation (no document is read). */
export function adminCountedDocuments(db: Firestore): CountedDocuments {
  return {
    async tallies(id) {
      const under = (kind: string) => db.collection(`questions/${id}/${kind}`);
      const count = async (query: FirebaseFirestore.Query) => (await query.count().get()).data().count;
      const [votes, likes, unlikes, reports] = await Promise.all([
        Promise.all(optionKeys.map((key) => count(under('votes').where('key', '==', key)))),
        count(under('likes')),
        count(under('unlikes')),
        count(under('reports').where('counted', '==', true)),
      ]);
      return {
        votes: Object.fromEntries(optionKeys.map((key, i) => [key, votes[i]!])),
        likes,
        unlikes,
        reports,
      };
    },
    store: (id, write) =>
      db.runTransaction(async (transaction) => {
        const [question, base] = await transaction.getAll(db.doc(`questions/${id}`), db.doc(basePath(id)));
        const change = write(question!.exists ? (question!.data() ?? {}) : null, base!.data() ?? null);
        if (!change) return;
        if (change.base) transaction.create(db.doc(basePath(id)), change.base);
        // An update: a question deleted meanwhile stays deleted.
        if (change.question) transaction.update(db.doc(`questions/${id}`), change.question);
      }),
  };
}

export function adminAnswerDocuments(db: Firestore): AnswerDocuments {
  return {
    async tally(id) {
      const answers = db.collection(answersCollection(id));
      const [counted, newest] = await Promise.all([
        answers.count().get(),
        answers.orderBy('longdate', 'desc').limit(1).get(),
      ]);
      const longdate: unknown = newest.docs[0]?.get('longdate');
      return { count: counted.data().count, newest: typeof longdate === 'string' ? longdate : null };
    },
    store: (id, write) =>
      db.runTransaction(async (transaction) => {
        const question = await transaction.get(db.doc(`questions/${id}`));
        const change = write(question.exists ? (question.data() ?? {}) : null);
        // An update: a question deleted meanwhile stays deleted.
        if (change) transaction.update(question.ref, change);
      }),
    async dropAll(id) {
      if ((await db.doc(`questions/${id}`).get()).exists) return;
      await db.recursiveDelete(db.collection(answersCollection(id)));
    },
  };
}

/** Sends through Cloud Messaging, shown on the app's own notification channel on Android. */
export function fcmSender(messaging: Messaging): MessageSender {
  return {
    async send({ target, notification, data }) {
      await messaging.send({
        ...target,
        notification,
        data,
        android: { notification: { channelId: 'high_importance_channel' } },
      });
    },
  };
}

/** Cloud Messaging has no emulator: there, messages are kept in Firestore for tests to read. */
export function recordingSender(db: Firestore): MessageSender {
  return {
    async send(message) {
      await db.collection('emulatorMessages').add({ ...message, at: Date.now() });
    },
  };
}

/** Short links as documents `links/{code}`, which the security rules keep every client from. */
export function firestoreLinks(db: Firestore): LinkStore {
  const links = db.collection(linkCollection);
  return {
    shorten: (link: ShortLink) =>
      db.runTransaction(async (transaction) => {
        const known = await transaction.get(links.where('link', '==', link.link).limit(1));
        if (!known.empty) return known.docs[0]!.id;
        for (let attempt = 0; ; attempt++) {
          const code = newCode(attempt);
          const doc = links.doc(code);
          if ((await transaction.get(doc)).exists) continue;
          transaction.create(doc, { ...link, created: Date.now() });
          return code;
        }
      }),
    async resolve(code) {
      const snapshot = await links.doc(code).get();
      const data = snapshot.data();
      return data ? { link: data.link, packageName: data.packageName, minVersion: data.minVersion } : null;
    },
  };
}

/** The Admin SDK's errors that say a token or an account is not what was asked, not that a call failed. */
const authCode = (error: unknown) => String((error as { code?: unknown }).code ?? '');

/** Account deletion through the Admin SDK: its token check, its account deletion and Firestore. */
export function adminAccountPorts(db: Firestore, auth: Auth): AccountPorts {
  const paths = async (query: FirebaseFirestore.Query, limit: number) =>
    (await query.select().limit(limit).get()).docs.map((doc) => doc.ref.path);
  return {
    tokens: {
      async verify(idToken) {
        try {
          // Not checkRevoked: that asks for the account, and a retry after the account went must finish.
          const decoded = await auth.verifyIdToken(idToken);
          return { uid: decoded.uid, authTime: decoded.auth_time };
        } catch (error) {
          // In the emulator the SDK asks for the account even so, but only once the token itself has been
          // verified (firebase-admin/lib/auth/base-auth.js, verifyIdToken): its claims stand.
          if (authCode(error) === 'auth/user-not-found') {
            const claims = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as {
              sub: string;
              auth_time: number;
            };
            return { uid: claims.sub, authTime: claims.auth_time };
          }
          if (authCode(error).startsWith('auth/')) return null;
          throw error;
        }
      },
    },
    accounts: {
      async delete(uid) {
        try {
          await auth.deleteUser(uid);
        } catch (error) {
          if (authCode(error) !== 'auth/user-not-found') throw error;
        }
      },
    },
    documents: {
      list: (collection, limit) => paths(db.collection(collection), limit),
      find: (collection, field, value, limit) =>
        paths(db.collection(collection).where(field, '==', value), limit),
      answersBy: (uid, limit) => paths(db.collectionGroup('answers').where('uid', '==', uid), limit),
      async deleteAll(names) {
        const batch = db.batch();
        for (const path of names) batch.delete(db.doc(path));
        await batch.commit();
      },
    },
  };
}
