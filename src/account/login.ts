import { userKeys } from '../model/local';
import { userTokenData } from '../model/records';
import { SignInUnavailableError, type AuthPort, type AuthUser, type PhoneCredential } from '../platform/auth';
import type { DocumentsPort } from '../platform/documents';
import type { MessagingPort } from '../platform/messaging';
import type { LocalStore, Value } from '../store';

/** The services the sign-in and profile logic uses. */
export interface LoginDeps {
  readonly auth: Pick<
    AuthPort,
    'verifyPhoneNumber' | 'signInWithCode' | 'currentUser' | 'updateDisplayName' | 'signOut'
  >;
  readonly user: Pick<LocalStore, 'get' | 'put' | 'clear'>;
  readonly messaging: Pick<MessagingPort, 'getToken'>;
  readonly documents: Pick<DocumentsPort, 'merge'>;
  /** Where failures nobody is shown go. */
  readonly debug?: (message: string, error?: unknown) => void;
}

/** What the logic asks of the screen. */
export interface LoginScreen {
  /** Draw the screen again from the model's state. */
  rebuild(): void;
  /** Show a message bar. */
  message(text: string): void;
}

const noScreen: LoginScreen = { rebuild() {}, message() {} };

export const loginTexts = {
  numberInvalid: 'Number seems Invalid',
  codeInvalid: 'Provide a valid code',
  verificationFailed: 'Verification Failed',
  signInUnavailable: 'Sign-in is not set up in this build of the app (its Firebase configuration is missing)',
  nameInvalid: 'Provide A proper name',
  statusInvalid: 'Short But Proper',
} as const;

export const confirmationText = (fullNumber: string) =>
  `You will receive a OTP Code on this number ${fullNumber}`;

/** How long the service may try to verify a number on the device. */
const verificationTimeoutSeconds = 60;

const textOrNull = (value: Value | null): string | null =>
  value === null ? null : typeof value === 'string' ? value : String(value);

/**
 * The state and steps of the screen `LoginMobile`: the phone sign-in form while nobody is signed in, the
 * profile (display name, status, logout) while somebody is. Created when the screen opens.
 */
export class LoginMobileModel {
  dialCode = '+91';
  busy = false;
  sendEnabled = true;
  signedIn = false;
  displayName: string | null = null;
  status: string | null = null;
  /** The full number the confirmation dialog shows while it is open; its "Send Code" calls `sendCode`. */
  confirming: string | null = null;
  /** The verification the code dialog is open for; it cannot be dismissed, its "Submit" calls `submitCode`. */
  codeDialogFor: string | null = null;

  private readonly debug: (message: string, error?: unknown) => void;
  private screen = noScreen;

  constructor(private readonly deps: LoginDeps) {
    this.debug = deps.debug ?? ((message, error) => console.debug(message, error));
  }

  /** Connects the screen; gives the function that disconnects it. */
  attach(screen: LoginScreen): () => void {
    this.screen = screen;
    return () => {
      if (this.screen === screen) this.screen = noScreen;
    };
  }

  /** The country picker's report, once at start and at every pick. */
  selectDialCode(dialCode: string): void {
    this.dialCode = dialCode;
  }

  /** The send icon: checks the number and asks for confirmation; works once per screen. */
  tapSend(typed: string): void {
    if (!this.sendEnabled) return;
    const number = typed.trim();
    if (number.length <= 5) {
      this.screen.message(loginTexts.numberInvalid);
      return;
    }
    this.sendEnabled = false;
    this.confirming = this.dialCode + number;
    this.screen.rebuild();
  }

  /** The confirmation dialog was dismissed without sending; the send icon stays without effect. */
  closeConfirmation(): void {
    this.confirming = null;
    this.screen.rebuild();
  }

  /** "Send Code" in the confirmation dialog. */
  sendCode(): Promise<void> {
    const fullNumber = this.confirming;
    if (fullNumber === null) return Promise.resolve();
    this.confirming = null;
    this.setBusy(true);
    return this.loginUser(fullNumber);
  }

  /** Starts the verification of the number; the outcome arrives through the callbacks. */
  async loginUser(fullNumber: string): Promise<void> {
    try {
      await this.deps.auth.verifyPhoneNumber(fullNumber, verificationTimeoutSeconds, {
        codeSent: (verificationId) => {
          this.codeDialogFor = verificationId;
          this.setBusy(false);
        },
        verificationCompleted: (credential) => void this.completeAutomatically(credential),
        verificationFailed: (error) => this.verificationFailed(error),
      });
    } catch (error) {
      const unavailable = error instanceof SignInUnavailableError;
      this.verificationFailed(
        { message: errorText(error) },
        unavailable ? loginTexts.signInUnavailable : undefined,
      );
    }
  }

  /** "Submit" in the code dialog; true when the dialog is to close. */
  submitCode(typed: string): boolean {
    const verificationId = this.codeDialogFor;
    if (verificationId === null) return true;
    const code = typed.trim();
    if (code.length <= 5) {
      this.screen.message(loginTexts.codeInvalid);
      return false;
    }
    this.codeDialogFor = null;
    this.screen.rebuild();
    void this.goLogin(verificationId, code);
    return true;
  }

  /** Signs in with the typed code; on success keeps the account in the `user` store and saves the push token. */
  async goLogin(verificationId: string, code: string): Promise<void> {
    let user: AuthUser | null;
    try {
      user = await this.deps.auth.signInWithCode(verificationId, code);
    } catch (error) {
      this.debug('Sign-in with the code failed', error);
      user = null;
    }
    if (!user) {
      this.setBusy(false);
      this.screen.message(loginTexts.verificationFailed);
      return;
    }
    this.keepAccount(user);
    this.setBusy(false);
    await this.saveToken();
  }

  /** The authentication state: the profile for a user, the form for none. */
  authStateChanged(user: AuthUser | null): void {
    if (user) {
      this.signedIn = true;
      this.displayName = user.displayName;
      this.status = textOrNull(this.deps.user.get(userKeys.title));
    } else {
      this.signedIn = false;
    }
    this.screen.rebuild();
  }

  /** "Submit" in the name dialog; true when the dialog is to close. */
  submitName(typed: string): boolean {
    if (typed.length <= 3) {
      this.screen.message(loginTexts.nameInvalid);
      return false;
    }
    const name = typed.trim();
    this.deps.auth
      .updateDisplayName(name)
      .catch((error: unknown) => this.debug('The display name was not saved', error));
    this.displayName = name;
    this.screen.rebuild();
    return true;
  }

  /** "Submit" in the status dialog; true when the dialog is to close. */
  submitStatus(typed: string): boolean {
    if (typed.length <= 3) {
      this.screen.message(loginTexts.statusInvalid);
      return false;
    }
    const status = typed.trim();
    this.write(userKeys.title, status);
    this.status = status;
    this.screen.rebuild();
    return true;
  }

  /** Signs out at once; the form comes back through the authentication state. */
  logout(): void {
    this.deps.auth.signOut().catch((error: unknown) => this.debug('Sign-out failed', error));
    this.displayName = null;
    this.status = null;
    this.write(userKeys.title, null);
    this.deps.user.clear().catch((error: unknown) => this.debug('The user store was not cleared', error));
    this.screen.rebuild();
  }

  private async completeAutomatically(credential: PhoneCredential): Promise<void> {
    let user: AuthUser | null;
    try {
      user = await this.deps.auth.signInWithCode(credential.verificationId, credential.code);
    } catch (error) {
      this.debug('Automatic sign-in failed', error);
      return;
    }
    if (!user) {
      this.screen.message(loginTexts.verificationFailed);
      return;
    }
    this.keepAccount(user);
    await this.saveToken();
  }

  /** Left alone, a refused number would keep the spinner turning over the form until the screen closes. */
  private verificationFailed(
    error: { readonly message: string },
    text: string = loginTexts.verificationFailed,
  ): void {
    this.debug('Phone verification failed', error.message);
    this.setBusy(false);
    this.screen.message(text);
  }

  /** The signed-in account in the `user` store; every sign-in empties the status. */
  private keepAccount(user: AuthUser): void {
    this.write(userKeys.uid, user.uid);
    this.write(userKeys.name, String(user.displayName));
    this.write(userKeys.img, String(user.photoUrl));
    this.write(userKeys.title, '');
  }

  /** Reads the push token and, while somebody is still signed in, merges it into that user's document. */
  private async saveToken(): Promise<void> {
    let token: string;
    try {
      token = await this.deps.messaging.getToken();
    } catch (error) {
      this.debug('No push token to save', error);
      return;
    }
    const current = this.deps.auth.currentUser();
    if (!current) return;
    this.deps.documents
      .merge(`users/${current.uid}`, userTokenData(String(token)))
      .catch((error: unknown) => this.debug('The push token was not saved', error));
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.screen.rebuild();
  }

  /** Store writes are issued in order and not waited for; the store keeps their order. */
  private write(key: string, value: Value): void {
    this.deps.user.put(key, value).catch((error: unknown) => this.debug(`"${key}" was not stored`, error));
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
