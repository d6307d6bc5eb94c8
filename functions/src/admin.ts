import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { linkCollection, newCode } from './handlers/links.js';
import type { PostDocuments } from './handlers/post-document.js';
import type { Documents, LinkStore, MessageSender, ShortLink } from './handlers/ports.js';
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
