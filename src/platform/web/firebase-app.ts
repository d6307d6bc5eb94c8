import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { FirebaseAppPort } from '../firebase-app';
import { embeddedCloudUrl } from '../../model/settings';
import { firebaseOptions, usesEmbeddedCloud } from './firebase-options';

/** The default Firebase app and the services made from it, each created once, on first use. */
export class WebFirebase implements FirebaseAppPort {
  private app: FirebaseApp | null = null;
  private db: Firestore | null = null;

  async initialize(): Promise<void> {
    this.defaultApp();
  }

  defaultApp(): FirebaseApp {
    this.app ??= initializeApp(firebaseOptions);
    return this.app;
  }

  firestore(): Firestore {
    if (!this.db) {
      this.db = getFirestore(this.defaultApp());
      if (usesEmbeddedCloud) {
        const { hostname, port } = new URL(embeddedCloudUrl);
        connectFirestoreEmulator(this.db, hostname, Number(port));
      }
    }
    return this.db;
  }
}
