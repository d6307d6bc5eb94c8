import type { RecaptchaVerifier, User } from 'firebase/auth';
import type { AuthPort, AuthUser, PhoneVerificationCallbacks } from '../auth';
import { bounded } from './bounded';
import type { LoadedAuth } from './firebase-app';

const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  displayName: user.displayName,
  photoUrl: user.photoURL,
  phoneNumber: user.phoneNumber,
});

export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** How long a request to Authentication may wait for the service, in milliseconds. */
export const AUTH_BOUND_MS = 15_000;

/** A request that got no answer within its bound, with the code of Auth's own time-out. */
export class AuthTimeoutError extends Error {
  override readonly name = 'AuthTimeoutError';
  readonly code = 'auth/timeout';
}

/** `work`, or an `AuthTimeoutError` once `ms` have passed without its answer. */
export const withinAuthBound = <T>(ms: number, what: string, work: Promise<T>): Promise<T> =>
  bounded(ms, work, () => new AuthTimeoutError(`${what} timed out: no answer within ${ms} ms`));

/**
 * Phone sign-in through `firebase/auth`. The browser has no automatic verification, so only `codeSent` and
 * `verificationFailed` ever arrive, and the time-out (an Android setting) does not apply. Every call but
 * `currentUser` waits for Auth to load; until it has, nobody is signed in (a device that may keep an
 * account has it loaded before the first screen). A request that the service does not answer within
 * `boundMs` fails with `AuthTimeoutError` (a code sent after it is not offered any more); the SDK's own
 * limit is 30 s.
 */
export class WebAuth implements AuthPort {
  private verifier: RecaptchaVerifier | null = null;

  constructor(
    private readonly firebase: {
      auth(): Promise<LoadedAuth>;
      loadedAuth(): LoadedAuth | null;
    },
    private readonly boundMs = AUTH_BOUND_MS,
  ) {}

  currentUser(): AuthUser | null {
    const user = this.firebase.loadedAuth()?.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    let stop: (() => void) | null = null;
    let listening = true;
    this.firebase.auth().then(
      ({ sdk, auth }) => {
        if (listening) stop = sdk.onAuthStateChanged(auth, (user) => listener(user && toAuthUser(user)));
      },
      (error: unknown) => console.debug('Auth did not load; sign-ins and sign-outs go unheard', error),
    );
    return () => {
      listening = false;
      stop?.();
    };
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    _timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    const loaded = await this.firebase.auth();
    const sending = new loaded.sdk.PhoneAuthProvider(loaded.auth).verifyPhoneNumber(
      phoneNumber,
      this.recaptcha(loaded),
    );
    withinAuthBound(this.boundMs, 'Sending the code', sending).then(callbacks.codeSent, (error: unknown) => {
      // A reCAPTCHA that failed once never answers again: the next attempt gets a new one.
      this.verifier?.clear();
      this.verifier = null;
      callbacks.verificationFailed({ message: errorMessage(error) });
    });
  }

  async signInWithCode(verificationId: string, code: string): Promise<AuthUser | null> {
    const { sdk, auth } = await this.firebase.auth();
    const { user } = await withinAuthBound(
      this.boundMs,
      'Signing in',
      sdk.signInWithCredential(auth, sdk.PhoneAuthProvider.credential(verificationId, code)),
    );
    return user ? toAuthUser(user) : null;
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const { sdk, auth } = await this.firebase.auth();
    const user = auth.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    await withinAuthBound(this.boundMs, 'Saving the name', sdk.updateProfile(user, { displayName }));
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.firebase.auth();
    await sdk.signOut(auth);
  }

  async currentIdToken(): Promise<string> {
    const { auth } = await this.firebase.auth();
    const user = auth.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    return withinAuthBound(this.boundMs, 'Reading the ID token', user.getIdToken());
  }

  /** One invisible reCAPTCHA for the page, on a container of its own outside the screens. */
  private recaptcha({ sdk, auth }: LoadedAuth): RecaptchaVerifier {
    if (!this.verifier) {
      const container = document.getElementById('recaptcha-container') ?? document.createElement('div');
      container.id = 'recaptcha-container';
      document.body.append(container);
      this.verifier = new sdk.RecaptchaVerifier(auth, container, { size: 'invisible' });
    }
    return this.verifier;
  }
}
