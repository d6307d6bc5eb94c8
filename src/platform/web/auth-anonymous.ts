import { initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import type { AnonymousAuthPort, AnonymousSession } from '../auth';
import type { DocumentsPort } from '../documents';
import { AUTH_BOUND_MS, withinAuthBound } from './auth';
import { emulators, firebaseOptions } from './firebase-options';
import { WebDocuments } from './firestore';

/** The Firebase app that holds the anonymous account, beside the default app and its phone session. */
export const ANONYMOUS_APP = 'anonymous';

interface AnonymousApp {
  readonly sdk: typeof import('./auth-sdk');
  readonly auth: Auth;
  readonly documents: DocumentsPort;
}

/**
 * The device's anonymous account, in a Firebase app of its own, on the web and on Android alike. The
 * default app's session never sees it: neither the web SDK's, nor the native SDK's on Android, whose
 * `signInAnonymously` would take the phone session's place (the plugin signs in `FirebaseAuth.getInstance()`,
 * the default app, FirebaseAuthentication.java:429 and :940, and reports that instance's every change as
 * `authStateChange`, :86). This app's Auth keeps the account under its own name, and its Firestore Lite
 * client sends that account's ID token. Both are made, and the Auth SDK fetched, on the first call.
 */
export class WebAnonymousAuth implements AnonymousAuthPort {
  private loading: Promise<AnonymousApp> | null = null;
  private signingIn: Promise<AnonymousSession> | null = null;

  constructor(private readonly boundMs = AUTH_BOUND_MS) {}

  session(): Promise<AnonymousSession> {
    // One sign-in at a time: two at once would make two accounts, and the first caller's uid would not be
    // the one its requests then carry.
    this.signingIn ??= this.signIn().finally(() => (this.signingIn = null));
    return this.signingIn;
  }

  private async signIn(): Promise<AnonymousSession> {
    const { sdk, auth, documents } = await this.load();
    // Gives the kept account once Auth has restored it; signs up a new one only when there is none.
    const { user } = await withinAuthBound(
      this.boundMs,
      'Signing in anonymously',
      sdk.signInAnonymously(auth),
    );
    return { uid: user.uid, documents };
  }

  /** Fetched on the first call, and again at the next after a failed fetch. */
  private load(): Promise<AnonymousApp> {
    if (!this.loading) {
      this.loading = import('./auth-sdk').then((sdk) => {
        const app = initializeApp(firebaseOptions, ANONYMOUS_APP);
        const auth = sdk.startAuth(app);
        const db = getFirestore(app);
        if (emulators.firestore) {
          connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
        }
        return { sdk, auth, documents: new WebDocuments(() => db) };
      });
      this.loading.catch(() => (this.loading = null));
    }
    return this.loading;
  }
}
