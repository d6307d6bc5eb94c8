import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/mobile';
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
  codeWrong: 'The code is not right. Please check it and try again',
  codeEnded: 'This code can no longer be used. Please send a new one',
  verificationFailed: 'Verification Failed',
  offline: 'The server could not be reached. Please check your connection and try again',
  signInUnavailable: 'Sign-in is not set up in this build of the app (its Firebase configuration is missing)',
  nameInvalid: 'Provide A proper name',
  statusInvalid: 'Short But Proper',
} as const;

export const confirmationText = (fullNumber: string) =>
  `You will receive a OTP Code on this number ${fullNumber}`;

/** How long the service may try to verify a number on the device. */
const verificationTimeoutSeconds = 60;

/**
 * How a refused sign-in ends. The service's refusals carry its error code (`auth/…` from firebase/auth and
 * from the Android plugin, FirebaseAuthenticationHelper.java:67, or the service's own upper-case text);
 * a failure without one never reached it, or its answer never came back.
 */
type Refusal = 'wrong-code' | 'code-ended' | 'refused' | 'unreachable';

const refusals: Readonly<Record<string, Refusal>> = {
  'auth/invalid-verification-code': 'wrong-code',
  INVALID_CODE: 'wrong-code',
  'auth/code-expired': 'code-ended',
  'auth/session-expired': 'code-ended',
  'auth/invalid-verification-id': 'code-ended',
  'auth/too-many-requests': 'code-ended',
  SESSION_EXPIRED: 'code-ended',
  INVALID_SESSION_INFO: 'code-ended',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'code-ended',
  'auth/network-request-failed': 'unreachable',
  'auth/timeout': 'unreachable',
};

export function refusalOf(error: unknown): Refusal {
  const code = (error as { code?: unknown } | null)?.code;
  const text = typeof code === 'string' ? code : errorText(error);
  const known = /auth\/[a-z-]+|^[A-Z][A-Z_]+\b/.exec(text)?.[0];
  return known === undefined ? 'unreachable' : (refusals[known] ?? 'refused');
}

const refusalTexts: Readonly<Record<Refusal, string>> = {
  'wrong-code': loginTexts.codeWrong,
  'code-ended': loginTexts.codeEnded,
  refused: loginTexts.verificationFailed,
  unreachable: loginTexts.offline,
};

/** Whether a failed verification of a number is the network's, going by its message. */
const isNetworkFailure = (message: string) =>
  /network|timed? ?out|too long|unreachable|offline/i.test(message);

const textOrNull = (value: Value | null): string | null =>
  value === null ? null : typeof value === 'string' ? value : String(value);

/**
 * The state and steps of the screen `LoginMobile`: the phone sign-in form while nobody is signed in, the
 * profile (display name, status, logout) while somebody is. Created when the screen opens.
 */
export class LoginMobileModel {
  country: CountryCode = 'IN';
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
  /** Whether the profile showed since the form last did: signing out then starts a fresh form. */
  private wasSignedIn = false;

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
  selectCountry(country: { readonly code: string; readonly dialCode: string }): void {
    this.country = country.code as CountryCode;
    this.dialCode = country.dialCode;
  }

  /**
   * The send icon: checks the number against the selected country's numbering plan (a mobile number, for
   * the SMS) and asks for confirmation of it in international form. Without effect while a sign-in runs.
   */
  tapSend(typed: string): void {
    if (!this.sendEnabled) return;
    const parsed = parsePhoneNumberFromString(typed.trim(), this.country);
    if (!parsed?.isValid() || `+${parsed.countryCallingCode}` !== this.dialCode) {
      this.screen.message(loginTexts.numberInvalid);
      return;
    }
    this.sendEnabled = false;
    this.confirming = parsed.number;
    this.screen.rebuild();
  }

  /** The confirmation dialog closed: dismissed without "Send Code", the send icon works again. */
  closeConfirmation(): void {
    if (this.confirming !== null) this.sendEnabled = true;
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
        unavailable ? loginTexts.signInUnavailable : loginTexts.offline,
      );
    }
  }

  /**
   * "Submit" in the code dialog; gives true when the dialog is to close, once the sign-in has ended. The
   * dialog stays open while the code can still be used (a wrong code, no answer from the service), so the
   * user tries again from it; a code that has ended closes it, and the send icon asks for a new one.
   */
  async submitCode(typed: string): Promise<boolean> {
    const verificationId = this.codeDialogFor;
    if (verificationId === null) return true;
    const code = typed.trim();
    if (code.length <= 5) {
      this.screen.message(loginTexts.codeInvalid);
      return false;
    }
    const ended = await this.goLogin(verificationId, code);
    if (ended === 'wrong-code' || ended === 'unreachable') return false;
    if (this.codeDialogFor === verificationId) this.codeDialogFor = null;
    this.screen.rebuild();
    return true;
  }

  /**
   * Signs in with the typed code; on success keeps the account in the `user` store and saves the push token.
   * Gives how a refused sign-in ended, after saying so; null after a sign-in.
   */
  async goLogin(verificationId: string, code: string): Promise<Refusal | 'no-user' | null> {
    let user: AuthUser | null;
    try {
      user = await this.deps.auth.signInWithCode(verificationId, code);
    } catch (error) {
      this.debug('Sign-in with the code failed', error);
      const refusal = refusalOf(error);
      if (refusal === 'code-ended' || refusal === 'refused') this.sendEnabled = true;
      this.setBusy(false);
      this.screen.message(refusalTexts[refusal]);
      return refusal;
    }
    if (!user) {
      this.sendEnabled = true;
      this.setBusy(false);
      this.screen.message(loginTexts.verificationFailed);
      return 'no-user';
    }
    this.keepAccount(user);
    this.setBusy(false);
    await this.saveToken();
    return null;
  }

  /** The authentication state: the profile for a user, the form for none. */
  authStateChanged(user: AuthUser | null): void {
    if (user) {
      this.signedIn = true;
      this.wasSignedIn = true;
      this.displayName = user.displayName;
      this.status = textOrNull(this.deps.user.get(userKeys.title));
    } else {
      this.signedIn = false;
      if (this.wasSignedIn) this.startForm();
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

  /**
   * Left alone, a refused number would keep the spinner turning over the form until the screen closes; the
   * send icon works again, for the same number or another.
   */
  private verificationFailed(error: { readonly message: string }, text?: string): void {
    this.debug('Phone verification failed', error.message);
    this.sendEnabled = true;
    this.setBusy(false);
    this.screen.message(
      text ?? (isNetworkFailure(error.message) ? loginTexts.offline : loginTexts.verificationFailed),
    );
  }

  /** After a sign-out the form starts again as on a fresh opening, keeping the picked country. */
  private startForm(): void {
    this.wasSignedIn = false;
    this.sendEnabled = true;
    this.busy = false;
    this.codeDialogFor = null;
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
