import type { DocumentsPort } from './documents';

/** The signed-in account as the app sees it. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly phoneNumber: string | null;
}

/**
 * What the service's automatic verification on the device gives (Android): the parts `signInWithCode` takes.
 * After an instant verification, which sends no SMS, the code is empty.
 */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

/** The outcomes of a phone-number verification; any of them may arrive, in any order. */
export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: { readonly message: string }): void;
}

/**
 * Sign-in cannot work in this build: on Android, one without the Firebase project's configuration
 * (`google-services.json`). The message says what is missing.
 */
export class SignInUnavailableError extends Error {
  override readonly name = 'SignInUnavailableError';
}

/**
 * Firebase Authentication with phone numbers. `currentUser` is synchronous and reflects the last state the
 * service reported; `onAuthStateChanged` calls its listener once when it starts listening and again at every
 * sign-in and sign-out, and gives the function that stops listening.
 */
export interface AuthPort {
  currentUser(): AuthUser | null;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Resolves once the request has been handed to the service; the outcome arrives through the callbacks.
   * Rejects with `SignInUnavailableError` where the build cannot sign in at all.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void>;
  /** Signs in with a code; gives the user, or null when the service yields none. Rejects a refused code. */
  signInWithCode(verificationId: string, code: string): Promise<AuthUser | null>;
  /** Updates the current user's display name. */
  updateDisplayName(displayName: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * The current user's ID token, as the service last issued it (a new one when it is about to expire);
   * rejects with nobody signed in or when no token can be had.
   */
  currentIdToken(): Promise<string>;
}

/** The device's anonymous account, and a documents client whose requests carry its ID token. */
export interface AnonymousSession {
  readonly uid: string;
  readonly documents: DocumentsPort;
}

/**
 * An anonymous account of Firebase Authentication for the device, for the one write that needs no sign-in
 * but counts once per device (a report). It is kept apart from the phone session: it is never
 * `AuthPort.currentUser` and starts no `onAuthStateChanged` call, and signing in or out with a number
 * leaves it as it is. Made on the first call, then kept on the device across restarts.
 */
export interface AnonymousAuthPort {
  /** Rejects when the account cannot be made or restored (the service unreachable, or refusing it). */
  session(): Promise<AnonymousSession>;
}
