/**
 * The parts of `firebase/auth` the app uses, fetched as one chunk when Auth is first needed: naming them
 * lets the bundler leave the rest of the SDK (popups, redirects, other providers) out.
 */
export {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signOut,
  updateProfile,
} from 'firebase/auth';
