import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/mobile';
import type { Endpoints } from '../model/endpoints';
import { userKeys } from '../model/local';
import { userTokenData } from '../model/records';
import { SignInUnavailableError, type AuthPort, type AuthUser, type PhoneCredential } from '../platform/auth';
import type { AdsPort } from '../platform/ads';
import type { DocumentsPort } from '../platform/documents';
import type { MessagingPort } from '../platform/messaging';
import type { LocalStore, Value } from '../store';
import { accountTexts } from './texts';

/** The services the sign-in and profile logic uses. */
export interface LoginDeps {
  readonly auth: Pick<
    AuthPort,
    | 'verifyPhoneNumber'
    | 'signInWithCode'
    | 'currentUser'
    | 'updateDisplayName'
    | 'signOut'
    | 'currentIdToken'
  >;
  readonly user: Pick<LocalStore, 'get' | 'put' | 'clear'>;
  /** The device's other stores, which a deleted account leaves empty too. */
  readonly otherStores: readonly Pick<LocalStore, 'clear'>[];
  readonly endpoints: Pick<Endpoints, 'deleteAccount'>;
  readonly ads: Pick<AdsPort, 'privacyOptionsRequired' | 'showPrivacyOptions'>;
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
  'wrong-code': accountTexts.codeWrong,
  'code-ended': accountTexts.codeEnded,
  refused: accountTexts.verificationFailed,
  unreachable: accountTexts.offline,
};

/** Whether a failed verification of a number is the network's, going by its message. */
const isNetworkFailure = (message: string) =>
  /network|timed? ?out|too long|unreachable|offline/i.test(message);

const textOrNull = (value: Value | null): string | null =>
  value === null ? null : typeof value === 'string' ? value : String(value);

/**
 * Where a deletion of the account stands: asked to confirm; waiting for the server; or waiting for a new
 * sign-in of the account `uid` on the form, which the server asked for, after which the deletion goes on.
 */
export type Deletion =
  | { readonly step: 'none' }
  | { readonly step: 'confirming' }
  | { readonly step: 'deleting' }
  | { readonly step: 'signing-in'; readonly uid: string };

/** A dialog of the profile, with a key that gives each opening a fresh field. */
export type ProfileDialog = { readonly kind: 'name' | 'status' | 'privacy'; readonly key: number };

/**
 * The state and steps of the screen `LoginMobile`: the phone sign-in form while nobody is signed in, the
 * profile (display name, status, logout, deletion of the account) while somebody is, and on both the
 * privacy terms and the ads' privacy options. Created when the screen opens.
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
  /** What the number field holds. */
  typedNumber = '';
  /** The profile's open dialog (the privacy terms open on the form too). */
  dialog: ProfileDialog | null = null;
  deletion: Deletion = { step: 'none' };
  /** Whether the consent platform asks for an entry to its privacy options; false until it says so. */
  privacyOptionsShown = false;
  /** Whether the profile showed since the form last did: signing out then starts a fresh form. */
  private wasSignedIn = false;
  private dialogs = 0;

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

  /** Whether the screen shows the sign-in form: nobody is signed in, or a deletion waits for a new sign-in. */
  get formShown(): boolean {
    return !this.signedIn || this.deletion.step === 'signing-in';
  }

  /** Asks the consent platform whether the privacy options need an entry; shows it if so. */
  async checkPrivacyOptions(): Promise<void> {
    try {
      this.privacyOptionsShown = await this.deps.ads.privacyOptionsRequired();
    } catch (error) {
      this.debug('Whether ads need privacy options is not known', error);
      return;
    }
    this.screen.rebuild();
  }

  /** The entry that reopens the ads' consent form. */
  async openPrivacyOptions(): Promise<void> {
    try {
      await this.deps.ads.showPrivacyOptions();
    } catch (error) {
      this.debug('The privacy options form failed', error);
      this.screen.message(accountTexts.privacyOptionsFailed);
    }
  }

  typeNumber(typed: string): void {
    this.typedNumber = typed;
    this.screen.rebuild();
  }

  openDialog(kind: ProfileDialog['kind']): void {
    this.dialog = { kind, key: ++this.dialogs };
    this.screen.rebuild();
  }

  closeDialog(): void {
    this.dialog = null;
    this.screen.rebuild();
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
      this.screen.message(accountTexts.numberInvalid);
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
        unavailable ? accountTexts.signInUnavailable : accountTexts.offline,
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
      this.screen.message(accountTexts.codeInvalid);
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
      this.screen.message(accountTexts.verificationFailed);
      return 'no-user';
    }
    this.keepAccount(user);
    this.setBusy(false);
    await this.signedInWith(user);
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
      this.deletion = { step: 'none' };
      if (this.wasSignedIn) {
        this.wasSignedIn = false;
        this.startForm();
      }
    }
    this.screen.rebuild();
  }

  /** "Submit" in the name dialog; true when the dialog is to close. */
  submitName(typed: string): boolean {
    if (typed.length <= 3) {
      this.screen.message(accountTexts.nameInvalid);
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
      this.screen.message(accountTexts.statusInvalid);
      return false;
    }
    const status = typed.trim();
    this.write(userKeys.title, status);
    this.status = status;
    this.screen.rebuild();
    return true;
  }

  /** "Delete Account": asks to confirm. */
  tapDelete(): void {
    if (this.deletion.step !== 'none') return;
    this.deletion = { step: 'confirming' };
    this.screen.rebuild();
  }

  /** The deletion's confirmation closed without "Delete". */
  closeDeleteConfirmation(): void {
    if (this.deletion.step === 'confirming') this.deletion = { step: 'none' };
    this.screen.rebuild();
  }

  /** "Keep My Account" on the form: no new sign-in, no deletion; the profile comes back. */
  cancelSignInAgain(): void {
    if (this.deletion.step !== 'signing-in') return;
    this.deletion = { step: 'none' };
    this.screen.rebuild();
  }

  /**
   * "Delete" in the confirmation: the server deletes the account and all it wrote. Only its confirmation
   * counts: then the device forgets the account as on logout, and its other stores too. Where the server
   * wants a recent sign-in, the form asks for one and the deletion goes on after it.
   */
  async deleteAccount(): Promise<void> {
    const uid = this.deps.auth.currentUser()?.uid;
    if (uid === undefined) return;
    this.deletion = { step: 'deleting' };
    this.screen.rebuild();
    let answer;
    try {
      answer = await this.deps.endpoints.deleteAccount(await this.deps.auth.currentIdToken());
    } catch (error) {
      this.debug('The account deletion failed', error);
      this.deletion = { step: 'none' };
      this.screen.rebuild();
      this.screen.message(accountTexts.notDeleted);
      return;
    }
    if (answer === 'sign-in-again') {
      this.deletion = { step: 'signing-in', uid };
      this.startForm();
      this.screen.rebuild();
      this.screen.message(accountTexts.signInAgain);
      return;
    }
    this.deletion = { step: 'none' };
    this.logout();
    for (const store of this.deps.otherStores) {
      store.clear().catch((error: unknown) => this.debug('A store was not cleared', error));
    }
    this.screen.message(accountTexts.deleted);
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
      this.screen.message(accountTexts.verificationFailed);
      return;
    }
    this.keepAccount(user);
    await this.signedInWith(user);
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
      text ?? (isNetworkFailure(error.message) ? accountTexts.offline : accountTexts.verificationFailed),
    );
  }

  /**
   * After a sign-out, and before a new sign-in that a deletion asks for, the form starts again as on a
   * fresh opening, keeping the picked country.
   */
  private startForm(): void {
    this.sendEnabled = true;
    this.busy = false;
    this.codeDialogFor = null;
  }

  /**
   * After a sign-in: the deletion that waited for it goes on, for the same account only; otherwise the
   * push token is saved (not for an account about to go, whose document the token would bring back).
   */
  private async signedInWith(user: AuthUser): Promise<void> {
    const deletion = this.deletion;
    if (deletion.step === 'signing-in') {
      if (deletion.uid === user.uid) return this.deleteAccount();
      this.deletion = { step: 'none' };
      this.screen.rebuild();
      this.screen.message(accountTexts.otherAccount);
    }
    await this.saveToken();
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
