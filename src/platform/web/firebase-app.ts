import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { FirebaseAppPort } from '../firebase-app';
import { emulators, firebaseOptions } from './firebase-options';
import { keptAccountKey, mayHoldAccount } from './kept-account';

/** The Auth SDK, fetched apart from the start-up code, and the app's Auth service made with it. */
export interface LoadedAuth {
  readonly sdk: typeof import('./auth-sdk');
  readonly auth: Auth;
}

/** The longest a device without a kept account leaves Auth unloaded once its first screen is shown. */
const AUTH_IDLE_MILLIS = 2000;

/** Runs `work` in the page's next idle time, or after `millis` at the latest. */
function whenIdle(work: () => void, millis: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: millis });
  else setTimeout(work, millis);
}

/**
 * The default app and the services made from it, each created once, on first use. Auth is loaded at
 * start-up only where the browser may keep an account; elsewhere nobody is signed in until somebody signs
 * in, which loads it. Firestore Lite and Storage take the token from Auth's "auth-internal" component: Lite
 * is told when it is made, however late (the component's onInit), and Storage waits for Auth to load.
 */
export class WebFirebase implements FirebaseAppPort {
  private app: FirebaseApp | null = null;
  private db: Firestore | null = null;
  private kept: Promise<boolean> | null = null;
  private loading: Promise<LoadedAuth> | null = null;
  private loaded: LoadedAuth | null = null;

  /** Looks for a kept account and, where there may be one, starts loading Auth, which restores it. */
  async initialize(): Promise<void> {
    const { name, options } = this.defaultApp();
    this.kept ??= mayHoldAccount(keptAccountKey(options.apiKey ?? '', name), globalThis).then((may) => {
      // Awaited by `accountRestored`, which reports a failure.
      if (may) this.auth().catch(() => undefined);
      return may;
    });
  }

  /** Once restored, `currentUser` is right and Firestore sends that account's ID token with every request. */
  async accountRestored(): Promise<void> {
    await this.initialize();
    if (await this.kept) await (await this.auth()).auth.authStateReady();
  }

  async loadDeferred(): Promise<void> {
    await new Promise<void>((resolve) => whenIdle(resolve, AUTH_IDLE_MILLIS));
    await this.auth();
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

  /** Auth as loaded so far: null until the SDK has arrived. */
  loadedAuth(): LoadedAuth | null {
    return this.loaded;
  }

  /**
   * Authentication without the popup and redirect helpers, which phone sign-in does not use; the SDK is
   * fetched on the first call, and again at the next after a failed fetch.
   */
  auth(): Promise<LoadedAuth> {
    if (!this.loading) {
      this.loading = import('./auth-sdk').then((sdk) => {
        const auth = sdk.startAuth(this.defaultApp());
        // Emulators check no reCAPTCHA; a real project gets the invisible one.
        if (emulators.auth) auth.settings.appVerificationDisabledForTesting = true;
        this.loaded = { sdk, auth };
        return this.loaded;
      });
      this.loading.catch(() => (this.loading = null));
    }
    return this.loading;
  }
}
