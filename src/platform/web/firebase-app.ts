import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { FirebaseAppPort } from '../firebase-app';
import { emulators, firebaseOptions } from './firebase-options';

/** The default Firebase app and the services made from it, each created once, on first use. */
export class WebFirebase implements FirebaseAppPort {
  private app: FirebaseApp | null = null;
  private db: Firestore | null = null;
  private authService: Auth | null = null;

  /** Making the Auth service starts reading the account the browser keeps, while start-up goes on. */
  async initialize(): Promise<void> {
    this.auth();
  }

  /** Once restored, `currentUser` is right and Firestore sends that account's ID token with every request. */
  accountRestored(): Promise<void> {
    return this.auth().authStateReady();
  }

  defaultApp(): FirebaseApp {
    this.app ??= initializeApp(firebaseOptions);
    return this.app;
  }

  firestore(): Firestore {
    if (!this.db) {
      this.db = getFirestore(this.defaultApp());
      if (emulators.firestore)
        connectFirestoreEmulator(this.db, emulators.firestore.host, emulators.firestore.port);
    }
    return this.db;
  }

  /** Authentication without the popup and redirect helpers, which phone sign-in does not use. */
  auth(): Auth {
    if (!this.authService) {
      this.authService = initializeAuth(this.defaultApp(), {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      });
      if (emulators.auth) {
        const { host, port } = emulators.auth;
        connectAuthEmulator(this.authService, `http://${host}:${port}`, { disableWarnings: true });
        // Emulators check no reCAPTCHA; a real project gets the invisible one.
        this.authService.settings.appVerificationDisabledForTesting = true;
      }
    }
    return this.authService;
  }
}
