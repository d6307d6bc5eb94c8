import {
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthPort, AuthUser, PhoneVerificationCallbacks } from '../auth';

const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  displayName: user.displayName,
  photoUrl: user.photoURL,
  phoneNumber: user.phoneNumber,
});

export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Phone sign-in through `firebase/auth`. The browser has no automatic verification, so only `codeSent` and
 * `verificationFailed` ever arrive, and the time-out (an Android setting) does not apply.
 */
export class WebAuth implements AuthPort {
  private verifier: RecaptchaVerifier | null = null;

  constructor(protected readonly auth: () => Auth) {}

  currentUser(): AuthUser | null {
    const user = this.auth().currentUser;
    return user ? toAuthUser(user) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth(), (user) => listener(user ? toAuthUser(user) : null));
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    _timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    new PhoneAuthProvider(this.auth())
      .verifyPhoneNumber(phoneNumber, this.recaptcha())
      .then(callbacks.codeSent, (error: unknown) =>
        callbacks.verificationFailed({ message: errorMessage(error) }),
      );
  }

  async signInWithCode(verificationId: string, code: string): Promise<AuthUser | null> {
    const { user } = await signInWithCredential(
      this.auth(),
      PhoneAuthProvider.credential(verificationId, code),
    );
    return user ? toAuthUser(user) : null;
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const user = this.auth().currentUser;
    if (!user) throw new Error('Nobody is signed in');
    await updateProfile(user, { displayName });
  }

  async signOut(): Promise<void> {
    await signOut(this.auth());
  }

  /** One invisible reCAPTCHA for the page, on a container of its own outside the screens. */
  private recaptcha(): RecaptchaVerifier {
    if (!this.verifier) {
      const container = document.createElement('div');
      container.id = 'recaptcha-container';
      document.body.append(container);
      this.verifier = new RecaptchaVerifier(this.auth(), container, { size: 'invisible' });
    }
    return this.verifier;
  }
}
