import { randomBytes } from 'node:crypto';
import type { IdTokenClaims, TokenSigner } from './tokens';
import { TokenError } from './tokens';
import { newCode, newUid, type Account, type AccountStore } from './accounts';
import { Throttle } from '../throttle';
import { AuthError } from './errors';

/** The administrator's account: a fixed test number whose code is fixed too, like Firebase's test numbers. */
export interface AdminAccount {
  uid: string;
  phoneNumber: string;
  code: string;
  displayName: string;
}

export const defaultAdmin: AdminAccount = {
  uid: 'plimo-admin',
  phoneNumber: '+16505550100',
  code: '123456',
  displayName: 'Plimo Admin',
};

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
/** How long a sent code can be used, and how long an ID token lives. */
const codeLifetimeMs = 5 * minuteMs;
const idTokenLifetimeSeconds = 3600;

/** A number in E.164 form: a plus sign, a country code that does not start with 0, 7 to 15 digits in all. */
const e164 = /^\+[1-9]\d{6,14}$/;

/** Claims a custom claim may not replace. */
const reservedClaims = new Set([
  'iss',
  'aud',
  'auth_time',
  'user_id',
  'sub',
  'iat',
  'exp',
  'phone_number',
  'provider_id',
  'firebase',
]);

export interface SignedIn {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
  localId: string;
  isNewUser: boolean;
  phoneNumber: string;
}

/** What `accounts:signUp` answers for a new anonymous account. */
export interface SignedUp {
  kind: string;
  idToken: string;
  refreshToken: string;
  expiresIn: string;
  localId: string;
}

export interface PhoneAuthOptions {
  store: AccountStore;
  signer: TokenSigner;
  admin: AdminAccount;
  /** The clock in milliseconds; tests move it. */
  now?: () => number;
  /** Prints the code of each sent verification, which stands in for the SMS. */
  log?: (line: string) => void;
  /**
   * Whether the test codes work: the administrator's fixed code and the list of sent codes. Anybody who
   * reaches the cloud could use them to sign in as anyone, so only a cloud strangers cannot reach has them.
   */
  testCodes: boolean;
  /**
   * Wrong codes allowed per sent code, and per client address within an hour: wrong codes hold back the
   * client that types them, never the number's owner, who can always have a new code sent.
   */
  attempts: { perCode: number; perClient: number };
  /** Codes one client address may have sent within a minute, and to one number within an hour. */
  sends: { perClient: number; perNumber: number };
  /** Anonymous accounts one client address may sign up within an hour. */
  signUpsPerClient: number;
}

const tooMany = (message: string) => new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER', message);

type Body = Record<string, unknown>;

function field(body: Body, name: string, missing: string): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') throw new AuthError(missing);
  if (typeof value !== 'string') throw new AuthError('INVALID_ARGUMENT', `${name} must be a string`);
  return value;
}

/**
 * Phone sign-in as Identity Toolkit and Secure Token serve it (codes, accounts and tokens), and the
 * anonymous accounts that `signInAnonymously` makes.
 */
export class PhoneAuth {
  private readonly store: AccountStore;
  private readonly signer: TokenSigner;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly codeAttempts: number;
  private readonly wrongCodes: Throttle;
  private readonly sends: Throttle;
  private readonly sendsToNumber: Throttle;
  private readonly signUps: Throttle;
  readonly admin: AdminAccount;
  readonly testCodes: boolean;

  constructor(options: PhoneAuthOptions) {
    this.store = options.store;
    this.signer = options.signer;
    this.admin = options.admin;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
    this.testCodes = options.testCodes;
    this.codeAttempts = options.attempts.perCode;
    this.wrongCodes = new Throttle(options.attempts.perClient, hourMs, this.now);
    this.sends = new Throttle(options.sends.perClient, minuteMs, this.now);
    this.sendsToNumber = new Throttle(options.sends.perNumber, hourMs, this.now);
    this.signUps = new Throttle(options.signUpsPerClient, hourMs, this.now);
  }

  /** Forgets the wrong codes, sends and sign-ups counted per client and number (the test controls' reset). */
  forgetCounts(): void {
    for (const throttle of [this.wrongCodes, this.sends, this.sendsToNumber, this.signUps]) throttle.clear();
  }

  get projectId(): string {
    return this.signer.projectId;
  }

  /** Creates the administrator's account when it is missing; an existing one keeps its name. */
  seedAdmin(): void {
    const existing = this.store.account(this.admin.uid);
    this.store.putAccount({
      uid: this.admin.uid,
      phoneNumber: this.admin.phoneNumber,
      displayName: existing ? existing.displayName : this.admin.displayName,
      photoUrl: existing?.photoUrl ?? null,
      claims: { ...existing?.claims, admin: true },
      createdMs: existing?.createdMs ?? this.now(),
      lastLoginMs: existing?.lastLoginMs ?? null,
    });
  }

  /** Starts a verification: records a code for the number and gives the session that names it. */
  sendVerificationCode(body: Body, client: string): { sessionInfo: string } {
    const phoneNumber = field(body, 'phoneNumber', 'MISSING_PHONE_NUMBER');
    if (!e164.test(phoneNumber))
      throw new AuthError('INVALID_PHONE_NUMBER', 'the number must be in E.164 form, such as +15555550100');
    const toNumber = `${client} ${phoneNumber}`;
    if (!this.sends.allows(client)) throw tooMany('too many codes sent; try again in a minute');
    if (!this.sendsToNumber.allows(toNumber)) throw tooMany('too many codes sent to this number; try later');
    this.sends.count(client);
    this.sendsToNumber.count(toNumber);
    const sessionInfo = randomBytes(24).toString('base64url');
    const code = this.testCodes && phoneNumber === this.admin.phoneNumber ? this.admin.code : newCode();
    const now = this.now();
    this.store.addCode({ sessionInfo, phoneNumber, code, expiresMs: now + codeLifetimeMs, failures: 0 }, now);
    this.log(`[auth] verification code for ${phoneNumber}: ${code}`);
    return { sessionInfo };
  }

  /** Signs in with a session and its code, creating the account on its number's first sign-in. */
  signInWithPhoneNumber(body: Body, client: string): SignedIn {
    const sessionInfo = field(body, 'sessionInfo', 'MISSING_SESSION_INFO');
    const code = field(body, 'code', 'MISSING_CODE');
    const now = this.now();
    const pending = this.store.code(sessionInfo);
    if (!pending) throw new AuthError('INVALID_SESSION_INFO');
    if (pending.expiresMs <= now) throw new AuthError('SESSION_EXPIRED');
    // Past the limits even the right code is refused: otherwise guessing would only be slower.
    if (pending.failures >= this.codeAttempts) throw tooMany('too many wrong codes; send a new code');
    if (!this.wrongCodes.allows(client)) throw tooMany('too many wrong codes from here; try again later');
    if (pending.code !== code) {
      this.store.recordFailure(pending);
      this.wrongCodes.count(client);
      throw new AuthError('INVALID_CODE');
    }
    return this.store.transaction(() => {
      this.store.deleteCode(sessionInfo);

      const existing = this.store.accountByPhone(pending.phoneNumber);
      const account: Account = existing
        ? { ...existing, lastLoginMs: now }
        : {
            uid: newUid(),
            phoneNumber: pending.phoneNumber,
            displayName: null,
            photoUrl: null,
            claims: {},
            createdMs: now,
            lastLoginMs: now,
          };
      this.store.putAccount(account);
      return {
        ...this.tokensFor(account, now),
        localId: account.uid,
        isNewUser: !existing,
        phoneNumber: pending.phoneNumber,
      };
    });
  }

  /**
   * A new anonymous account, as `accounts:signUp` makes one for a request without email or password. Its
   * tokens name no number, and the provider `anonymous`; signing up with an email is not offered here.
   */
  signUp(body: Body, client: string): SignedUp {
    for (const name of ['email', 'password', 'idToken']) {
      if (body[name] !== undefined) {
        throw new AuthError('OPERATION_NOT_ALLOWED', 'only anonymous accounts are signed up here');
      }
    }
    if (!this.signUps.take(client)) throw tooMany('too many accounts signed up from here; try again later');
    const now = this.now();
    const account: Account = {
      uid: newUid(),
      phoneNumber: null,
      displayName: null,
      photoUrl: null,
      claims: {},
      createdMs: now,
      lastLoginMs: now,
    };
    return this.store.transaction(() => {
      this.store.putAccount(account);
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        ...this.tokensFor(account, now),
        localId: account.uid,
      };
    });
  }

  private tokensFor(account: Account, nowMs: number) {
    return {
      idToken: this.idToken(account, nowMs),
      refreshToken: this.store.newRefreshToken(account.uid, nowMs),
      expiresIn: String(idTokenLifetimeSeconds),
    };
  }

  /** The account an ID token names, in the form `accounts:lookup` answers. */
  lookup(body: Body): { kind: string; users: object[] } {
    const account = this.accountOf(field(body, 'idToken', 'MISSING_ID_TOKEN'));
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
  }

  /** Changes the display name (an empty one removes it) as `accounts:update` does. */
  update(body: Body): object {
    const account = this.accountOf(field(body, 'idToken', 'MISSING_ID_TOKEN'));
    const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const changed = { ...account };
    if (body.displayName !== undefined) {
      if (typeof body.displayName !== 'string') {
        throw new AuthError('INVALID_ARGUMENT', 'displayName must be a string');
      }
      changed.displayName = body.displayName === '' ? null : body.displayName;
    }
    if (deleted.includes('DISPLAY_NAME')) changed.displayName = null;
    this.store.putAccount(changed);
    // The display name is not a claim of the ID token, so the tokens the client holds stay as they are.
    return userInfo(changed);
  }

  /** Trades a refresh token for a new ID token (`grant_type=refresh_token`). */
  refresh(body: Body): object {
    const grantType = field(body, 'grant_type', 'MISSING_GRANT_TYPE');
    if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    const refreshToken = field(body, 'refresh_token', 'MISSING_REFRESH_TOKEN');
    const uid = this.store.refreshTokenOwner(refreshToken);
    const account = uid === null ? null : this.store.account(uid);
    if (!account) throw new AuthError('INVALID_REFRESH_TOKEN');
    const idToken = this.idToken(account, this.now());
    return {
      access_token: idToken,
      id_token: idToken,
      expires_in: String(idTokenLifetimeSeconds),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      user_id: account.uid,
      project_id: this.signer.projectId,
    };
  }

  /** The codes sent and still good, as the emulator's verification-codes endpoint lists them. */
  verificationCodes(): { verificationCodes: object[] } {
    if (!this.testCodes) {
      throw new AuthError(
        'PERMISSION_DENIED',
        'the sent codes are listed only by a cloud that listens on loopback; read them in its log',
        403,
      );
    }
    return {
      verificationCodes: this.store
        .codes(this.now())
        .filter(({ failures }) => failures < this.codeAttempts)
        .map(({ phoneNumber, sessionInfo, code }) => ({ phoneNumber, sessionInfo, code })),
    };
  }

  private idToken(account: Account, nowMs: number): string {
    const iat = Math.floor(nowMs / 1000);
    const custom = Object.fromEntries(
      Object.entries(account.claims).filter(([name]) => !reservedClaims.has(name)),
    );
    const claims: IdTokenClaims = {
      ...custom,
      iss: this.signer.issuer,
      aud: this.signer.projectId,
      auth_time: Math.floor((account.lastLoginMs ?? nowMs) / 1000),
      user_id: account.uid,
      sub: account.uid,
      iat,
      exp: iat + idTokenLifetimeSeconds,
      ...(account.phoneNumber === null
        ? { provider_id: 'anonymous', firebase: { identities: {}, sign_in_provider: 'anonymous' } }
        : {
            phone_number: account.phoneNumber,
            firebase: { identities: { phone: [account.phoneNumber] }, sign_in_provider: 'phone' },
          }),
    };
    return this.signer.sign(claims);
  }

  private accountOf(idToken: string): Account {
    let claims: IdTokenClaims;
    try {
      claims = this.signer.verify(idToken, Math.floor(this.now() / 1000));
    } catch (error) {
      if (error instanceof TokenError && error.reason === 'expired') throw new AuthError('TOKEN_EXPIRED');
      throw new AuthError('INVALID_ID_TOKEN');
    }
    const account = this.store.account(claims.sub);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    return account;
  }
}

/** An account as `accounts:lookup` gives it; an anonymous one has no provider, which the SDK reads as such. */
function userInfo(account: Account): object {
  const { phoneNumber } = account;
  return {
    localId: account.uid,
    ...(phoneNumber !== null && { phoneNumber }),
    ...(account.displayName !== null && { displayName: account.displayName }),
    ...(account.photoUrl !== null && { photoUrl: account.photoUrl }),
    providerUserInfo: phoneNumber === null ? [] : [{ providerId: 'phone', rawId: phoneNumber, phoneNumber }],
    ...(Object.keys(account.claims).length && { customAttributes: JSON.stringify(account.claims) }),
    createdAt: String(account.createdMs),
    ...(account.lastLoginMs !== null && { lastLoginAt: String(account.lastLoginMs) }),
    emailVerified: false,
    disabled: false,
  };
}
