import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { emulators } from './firebase-options';

/**
 * The parts of `firebase/auth` the app uses, fetched as one chunk when Auth is first needed: naming them
 * lets the bundler leave the rest of the SDK (popups, redirects, other providers) out.
 */
export {
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInAnonymously,
  signInWithCredential,
  signOut,
  updateProfile,
} from 'firebase/auth';

/**
 * Authentication for `app`, without the popup and redirect helpers, keeping its account in IndexedDB (or
 * localStorage where the browser has none) under the app's name, and pointed at the build's emulator when
 * it names one.
 */
export function startAuth(app: FirebaseApp): Auth {
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulators.auth) {
    const { host, port } = emulators.auth;
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }
  return auth;
}
