import { NativeCallError, NativePlugin } from './bridge';
import { noFirebaseApp } from './messaging';

/** How the phone's Google Play services end a number's verification. */
export type VerificationOutcome =
  /** An SMS is sent and the person types its code. */
  | 'code'
  /** The SMS is read automatically: code sent, then completed with the code. */
  | 'auto-retrieval'
  /** The number is verified on the device at once: no SMS, completed without a code. */
  | 'instant';

interface NativeUser {
  uid: string;
  displayName: string | null;
  phoneNumber: string | null;
  photoUrl: string | null;
  idToken: string;
}

/**
 * `@capacitor-firebase/authentication` on Android, with the native Firebase SDK pointed at an Auth
 * emulator (here the embedded cloud, through `useEmulator`). As `PhoneAuthProviderHandler` does:
 * `signInWithPhoneNumber` resolves once the request is handed over, and the outcome arrives as events;
 * a completed verification signs in natively and reports the user, unless `skipNativeAuth`, when it
 * reports no user and only the SMS code, if any (an instant verification's credential has none).
 * The auth state listener reports the current user at once and at each change.
 * Without `google-services.json` (`firebaseApp: false`) its load throws: the implementation's constructor
 * adds its listeners to `FirebaseAuth.getInstance()`, which has no default FirebaseApp then
 * (FirebaseAuthenticationPlugin.java:71-74, FirebaseAuthentication.java:89), and Capacitor drops the plugin.
 */
export class FakeFirebaseAuthentication extends NativePlugin {
  outcome: VerificationOutcome = 'code';
  private emulator: string | null = null;
  private current: NativeUser | null = null;

  constructor(
    private readonly config: { skipNativeAuth?: boolean } = {},
    private readonly device: { firebaseApp?: boolean } = {},
  ) {
    super('FirebaseAuthentication', [
      'useEmulator',
      'getCurrentUser',
      'getIdToken',
      'signInWithPhoneNumber',
      'confirmVerificationCode',
      'updateProfile',
      'signOut',
    ]);
    this.notifyListeners('authStateChange', { user: null }, true);
  }

  override load(): void {
    if (this.device.firebaseApp === false) throw new Error(noFirebaseApp);
  }

  useEmulator({ host, port = 9099, scheme = 'http' }: Record<string, unknown>): void {
    this.emulator = `${String(scheme)}://${String(host)}:${Number(port)}`;
  }

  getCurrentUser(): Record<string, unknown> {
    return { user: this.userResult() };
  }

  getIdToken(): Record<string, unknown> {
    if (!this.current) throw new NativeCallError('No user is signed in.');
    return { token: this.current.idToken };
  }

  async signInWithPhoneNumber(options: Record<string, unknown>): Promise<void> {
    const skip = (options.skipNativeAuth as boolean | undefined) ?? this.config.skipNativeAuth ?? false;
    const { sessionInfo } = await this.call('accounts:sendVerificationCode', {
      phoneNumber: options.phoneNumber,
    }).catch((error: Error) => {
      this.notifyListeners('phoneVerificationFailed', { message: error.message }, true);
      return { sessionInfo: null };
    });
    if (typeof sessionInfo !== 'string') return;
    if (this.outcome !== 'instant')
      this.notifyListeners('phoneCodeSent', { verificationId: sessionInfo }, true);
    if (this.outcome === 'code') return;
    const code = await this.sentCode(sessionInfo);
    const smsCode = this.outcome === 'auto-retrieval' ? code : undefined;
    const user = skip ? null : await this.signIn(sessionInfo, code);
    this.notifyListeners(
      'phoneVerificationCompleted',
      { user: user && this.userResult(), credential: { providerId: 'phone' }, verificationCode: smsCode },
      true,
    );
  }

  async confirmVerificationCode({ verificationId, verificationCode }: Record<string, unknown>) {
    if (this.config.skipNativeAuth) return { user: null, credential: { providerId: 'phone' } };
    await this.signIn(String(verificationId), String(verificationCode));
    return { user: this.userResult(), credential: { providerId: 'phone' } };
  }

  async updateProfile({ displayName }: Record<string, unknown>): Promise<void> {
    if (!this.current) throw new NativeCallError('No user is signed in.');
    await this.call('accounts:update', { idToken: this.current.idToken, displayName });
    this.current.displayName = displayName === undefined ? this.current.displayName : String(displayName);
  }

  signOut(): void {
    this.current = null;
    this.notifyListeners('authStateChange', { user: null }, true);
  }

  private async signIn(sessionInfo: string, code: string): Promise<NativeUser> {
    const { idToken } = await this.call('accounts:signInWithPhoneNumber', { sessionInfo, code });
    const { users } = await this.call('accounts:lookup', { idToken });
    const [account] = users as Record<string, unknown>[];
    this.current = {
      uid: String(account!.localId),
      displayName: (account!.displayName as string | undefined) ?? null,
      phoneNumber: (account!.phoneNumber as string | undefined) ?? null,
      photoUrl: (account!.photoUrl as string | undefined) ?? null,
      idToken: String(idToken),
    };
    this.notifyListeners('authStateChange', { user: this.userResult() }, true);
    return this.current;
  }

  /** The code the emulator "sent": what Play services read from the SMS or proved without one. */
  private async sentCode(sessionInfo: string): Promise<string> {
    const response = await fetch(`${this.base()}/emulator/v1/projects/demo-plimo/verificationCodes`);
    const { verificationCodes } = (await response.json()) as { verificationCodes: Record<string, string>[] };
    return verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)!.code!;
  }

  private async call(method: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.base()}/identitytoolkit.googleapis.com/v1/${method}?key=fake`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new NativeCallError(String((json.error as { message?: string })?.message));
    return json;
  }

  private base(): string {
    if (!this.emulator) throw new NativeCallError('No project: google-services.json is missing');
    return this.emulator;
  }

  private userResult(): Record<string, unknown> | null {
    if (!this.current) return null;
    const { uid, displayName, phoneNumber, photoUrl } = this.current;
    return { uid, displayName, phoneNumber, photoUrl, email: null, providerId: 'firebase', tenantId: null };
  }
}
