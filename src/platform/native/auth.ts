import { FirebaseAuthentication, type User } from '@capacitor-firebase/authentication';
import { Capacitor } from '@capacitor/core';
import {
  SignInUnavailableError,
  type AuthPort,
  type AuthUser,
  type PhoneVerificationCallbacks,
} from '../auth';
import { AUTH_BOUND_MS, errorMessage, withinAuthBound } from '../web/auth';

const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  displayName: user.displayName,
  photoUrl: user.photoUrl,
  phoneNumber: user.phoneNumber,
});

/**
 * Phone sign-in on Android, with the session in the native Firebase SDK. When the phone verifies the
 * number by itself (instant verification, which sends no SMS and so has no code, or an SMS read
 * automatically), only the native SDK can sign in: its credential does not cross to JavaScript. So the
 * plugin signs in natively, and Firestore and Storage take this session's ID token (`NativeFirebase`).
 * In a build without `google-services.json` nobody is signed in, and signing in says so.
 */
export class NativeAuth implements AuthPort {
  /**
   * False in a build without `google-services.json`: the plugin's load then throws (`FirebaseAuth.getInstance()`
   * without a default FirebaseApp, FirebaseAuthentication.java:89), Capacitor drops the plugin
   * (`Bridge.registerPlugin`), and every call to it rejects with UNIMPLEMENTED.
   */
  readonly available = Capacitor.isPluginAvailable('FirebaseAuthentication');
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** Verifications the plugin completed itself, already signed in, by the id handed to the screen. */
  private readonly completed = new Map<string, AuthUser | null>();
  private verifications = 0;
  private stopVerification: () => Promise<void> = async () => {};
  readonly restored: Promise<void>;

  constructor() {
    if (!this.available) {
      this.restored = Promise.resolve();
      return;
    }
    // The plugin reports the kept account to its first state listener, and every sign-in and sign-out after.
    this.restored = FirebaseAuthentication.addListener('authStateChange', ({ user }) =>
      this.setUser(user && toAuthUser(user)),
    ).then(async () => {
      const { user } = await FirebaseAuthentication.getCurrentUser();
      this.setUser(user && toAuthUser(user));
    });
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    let listening = true;
    void this.restored.then(() => {
      if (!listening) return;
      this.listeners.add(listener);
      listener(this.user);
    });
    return () => {
      listening = false;
      this.listeners.delete(listener);
    };
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    this.needPlugin();
    await this.stopVerification();
    const handles = await Promise.all([
      FirebaseAuthentication.addListener('phoneCodeSent', (event) =>
        callbacks.codeSent(event.verificationId),
      ),
      // The plugin has signed in already (or failed to, reported as a failed verification); the screen gets
      // an id that `signInWithCode` answers with that account, and the code when the SMS was read.
      FirebaseAuthentication.addListener('phoneVerificationCompleted', (event) => {
        const id = `completed-${++this.verifications}`;
        const user = event.user && toAuthUser(event.user);
        this.completed.set(id, user);
        if (user) this.setUser(user);
        callbacks.verificationCompleted({ verificationId: id, code: event.verificationCode ?? '' });
      }),
      FirebaseAuthentication.addListener('phoneVerificationFailed', (event) =>
        callbacks.verificationFailed({ message: event.message }),
      ),
    ]);
    this.stopVerification = () => Promise.all(handles.map((handle) => handle.remove())).then(() => undefined);
    try {
      await FirebaseAuthentication.signInWithPhoneNumber({
        phoneNumber,
        timeout: timeoutSeconds,
        skipNativeAuth: false,
      });
    } catch (error) {
      callbacks.verificationFailed({ message: errorMessage(error) });
    }
  }

  async signInWithCode(verificationId: string, code: string): Promise<AuthUser | null> {
    if (this.completed.has(verificationId)) return this.completed.get(verificationId)!;
    this.needPlugin();
    const { user } = await FirebaseAuthentication.confirmVerificationCode({
      verificationId,
      verificationCode: code,
    });
    if (user) this.setUser(toAuthUser(user));
    return user && toAuthUser(user);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    if (!this.user) throw new Error('Nobody is signed in');
    await FirebaseAuthentication.updateProfile({ displayName });
    // As in firebase/auth, the profile changes without a new authentication state.
    const { user } = await FirebaseAuthentication.getCurrentUser();
    this.user = user && toAuthUser(user);
  }

  async signOut(): Promise<void> {
    await FirebaseAuthentication.signOut();
    this.setUser(null);
  }

  /** The signed-in account's ID token, or null with nobody signed in. */
  async idToken(forceRefresh: boolean): Promise<string | null> {
    if (!this.user) return null;
    return (await FirebaseAuthentication.getIdToken({ forceRefresh })).token;
  }

  /** Bounded as on the web: a token past its hour needs the service, which may not answer. */
  async currentIdToken(): Promise<string> {
    const token = await withinAuthBound(AUTH_BOUND_MS, 'Reading the ID token', this.idToken(false));
    if (token === null) throw new Error('Nobody is signed in');
    return token;
  }

  private needPlugin(): void {
    if (!this.available) {
      throw new SignInUnavailableError(
        "Phone sign-in needs the Firebase project's google-services.json, which this build lacks",
      );
    }
  }

  private setUser(user: AuthUser | null): void {
    const changed = user?.uid !== this.user?.uid;
    this.user = user;
    if (changed) for (const listener of this.listeners) listener(user);
  }
}
