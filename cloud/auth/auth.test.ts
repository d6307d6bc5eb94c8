/*
 * Runs phone and anonymous sign-in against a live server started once and shared by the whole
 * file. Sign-in goes through the real Firebase SDK, while malformed or forged input is posted as
 * plain HTTP, where exact error messages can be read. A phone sign-in asks for a code, reads that
 * code back from the server's emulator endpoint, then trades both for a user. A second signer over
 * the server's data folder checks the tokens it issues and makes an expired one. Accounts outlive
 * the test that made them, so the phone tests use separate numbers.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  PhoneAuthCredential,
  signInAnonymously,
  signInWithCredential,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../server';
import { startTestCloud } from '../testing';
import { verifyBearer } from './bearer';
import { defaultAdmin } from './phone-auth';
import { TokenSigner } from './tokens';

let cloud: RunningCloud;
let dataDir: string;
let stop: () => Promise<void>;
let signer: TokenSigner;

// The signer comes after the start because the data folder is only known then. Sharing that folder
// and the project id is what lets it verify the server's tokens and sign ones the server
// recognises.
beforeAll(async () => {
  ({ cloud, dataDir, stop } = await startTestCloud({ projectId: 'demo-plimo', seed: true }));
  signer = new TokenSigner(dataDir, 'demo-plimo');
});
// The arrow matters: `stop` is still unassigned when this line registers the hook, so it must be
// read when the hook runs.
afterAll(() => stop());

const apps: FirebaseApp[] = [];
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

/**
 * Keeps app names distinct. For a repeated name with equal options `initializeApp` hands back the
 * existing app, and tests meant to act as separate devices would share one signed-in user.
 */
let appCount = 0;
/** A fresh `firebase/auth` pointed at the cloud, under its own app name. */
function newAuth(): Auth {
  const app = initializeApp({ apiKey: 'test-key', projectId: 'demo-plimo' }, `auth-test-${++appCount}`);
  apps.push(app);
  const auth = getAuth(app);
  // Must come before the first request on this `auth`, or the SDK would already be bound to the
  // public service.
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  return auth;
}

async function sentCode(phoneNumber: string): Promise<string> {
  const response = await fetch(`${cloud.url}/emulator/v1/projects/demo-plimo/verificationCodes`);
  const { verificationCodes } = (await response.json()) as {
    verificationCodes: { phoneNumber: string; code: string }[];
  };
  // Takes the last match, so it counts on the answer listing codes oldest first: after two sends
  // to one number, the second code is wanted. With no code waiting for the number this throws.
  return verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)!.code;
}

/** Posts to an Identity Toolkit or Secure Token path; gives the status and the parsed answer. */
async function post(path: string, body: string, contentType = 'application/json') {
  const response = await fetch(`${cloud.url}/${path}?key=test-key`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  // A refusal does not throw here, since `fetch` resolves for 4xx answers too, but a body that is
  // not JSON does.
  return {
    status: response.status,
    json: (await response.json()) as { sessionInfo?: string; error?: { message: string } },
  };
}

/**
 * Sends a code as the browser SDK does: its node build leaves out number verification and the phone
 * provider, which the browser tests drive. Signing in with the code then goes through the SDK.
 */
async function sendCode(phoneNumber: string): Promise<string> {
  const { json } = await post(
    'identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode',
    JSON.stringify({ phoneNumber, clientType: 'CLIENT_TYPE_WEB', recaptchaToken: 'test' }),
  );
  // A refused send gives undefined despite the assertion, and the failure then shows up later, at
  // sign-in.
  return json.sessionInfo!;
}

const confirm = (auth: Auth, verificationId: string, code: string) =>
  signInWithCredential(auth, PhoneAuthCredential.fromJSON({ verificationId, verificationCode: code })!);

async function signIn(auth: Auth, phoneNumber: string) {
  // The send has to finish before the code is read, or `sentCode` would find nothing or an older
  // code.
  const verificationId = await sendCode(phoneNumber);
  return confirm(auth, verificationId, await sentCode(phoneNumber));
}

/**
 * Bypasses the SDK so that a token made by the test itself can be sent.
 */
const lookup = (idToken: string) =>
  post('identitytoolkit.googleapis.com/v1/accounts:lookup', JSON.stringify({ idToken }));

describe('phone sign-in through firebase/auth', () => {
  it('signs a new number in, looks it up, names it and refreshes its token', async () => {
    const auth = newAuth();
    const { user } = await signIn(auth, '+15555550123');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.phoneNumber).toBe('+15555550123');
    expect(user.displayName).toBeNull();

    const { claims, token } = await user.getIdTokenResult();
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/demo-plimo',
      aud: 'demo-plimo',
      sub: user.uid,
      user_id: user.uid,
      phone_number: '+15555550123',
      firebase: { sign_in_provider: 'phone' },
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(verifyBearer(signer, `Bearer ${token}`)).toEqual({ uid: user.uid, admin: false });

    await updateProfile(user, { displayName: 'Asha Rao' });
    // Reloading fetches the profile from the server, so the check below proves the name was stored
    // there and not just set on the local user.
    await user.reload();
    expect(user.displayName).toBe('Asha Rao');

    // `iat` counts whole seconds, and 1100 ms always crosses into a later one: 10.95 s becomes
    // 12.05 s, so 10 becomes 12.
    await new Promise((resolve) => setTimeout(resolve, 1100)); // a later iat gives a different token
    // `true` forces a refresh; otherwise the SDK would return its cached token, which is still
    // valid.
    const refreshed = await user.getIdToken(true);
    expect(refreshed).not.toBe(token);
    expect(verifyBearer(signer, `Bearer ${refreshed}`)?.uid).toBe(user.uid);

    // The same number signs in to the same account again, keeping its name.
    const again = await signIn(newAuth(), '+15555550123');
    expect(again.user.uid).toBe(user.uid);
    expect(again.user.displayName).toBe('Asha Rao');
  });

  it('signs the administrator in with the fixed test code, carrying the admin claim', async () => {
    const { user } = await confirm(newAuth(), await sendCode(defaultAdmin.phoneNumber), defaultAdmin.code);
    expect(user.uid).toBe('plimo-admin');
    expect(user.displayName).toBe(defaultAdmin.displayName);
    expect((await user.getIdTokenResult()).claims.admin).toBe(true);
    expect(verifyBearer(signer, `Bearer ${await user.getIdToken()}`)).toEqual({
      uid: 'plimo-admin',
      admin: true,
    });
  });

  it('refuses a wrong code, and a code used once', async () => {
    const auth = newAuth();
    const verificationId = await sendCode('+15555550124');
    const code = await sentCode('+15555550124');
    // Codes are random and may be 000000 themselves, in which case 000001 serves as the wrong one.
    const wrong = code === '000000' ? '000001' : '000000';
    await expect(confirm(auth, verificationId, wrong)).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    // The earlier wrong try must not have used up the session, so the right code still works.
    // Afterwards the same pair fails on its session id, not on its code.
    await confirm(auth, verificationId, code);
    await expect(confirm(auth, verificationId, code)).rejects.toMatchObject({
      code: 'auth/invalid-verification-id',
    });
  });

  it('refuses even the right code once five wrong ones were tried, as too many requests', async () => {
    const auth = newAuth();
    const verificationId = await sendCode('+15555550126');
    const code = await sentCode('+15555550126');
    const wrong = code === '000000' ? '000001' : '000000';
    // Each try is awaited, so the failures count up one by one from 0 to 5. The fifth still reads
    // as a wrong code; only the sixth attempt meets the limit.
    for (let i = 0; i < 5; i++) {
      await expect(confirm(auth, verificationId, wrong)).rejects.toMatchObject({
        code: 'auth/invalid-verification-code',
      });
    }
    await expect(confirm(auth, verificationId, code)).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });
});

describe('anonymous sign-in through firebase/auth', () => {
  it('makes an account of its own for each device, with no number, that stays anonymous after a refresh', async () => {
    const auth = newAuth();
    const { user } = await signInAnonymously(auth);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user).toMatchObject({ isAnonymous: true, phoneNumber: null, providerData: [] });
    const { claims, token } = await user.getIdTokenResult();
    expect(claims).toMatchObject({
      sub: user.uid,
      provider_id: 'anonymous',
      firebase: { identities: {}, sign_in_provider: 'anonymous' },
    });
    expect(claims).not.toHaveProperty('phone_number');
    expect(verifyBearer(signer, `Bearer ${token}`)).toEqual({ uid: user.uid, admin: false });

    // The SDK signs an anonymous session in once; the account survives a lookup and a token refresh.
    expect((await signInAnonymously(auth)).user.uid).toBe(user.uid);
    await user.reload();
    expect(user.isAnonymous).toBe(true);
    expect(verifyBearer(signer, `Bearer ${await user.getIdToken(true)}`)?.uid).toBe(user.uid);

    // Both accounts have a null phone, which the table's UNIQUE column permits because SQLite
    // treats nulls as distinct.
    expect((await signInAnonymously(newAuth())).user.uid).not.toBe(user.uid);
  });
});

describe('ID tokens', () => {
  let idToken: string;
  beforeAll(async () => {
    idToken = await (await signIn(newAuth(), '+15555550125')).user.getIdToken();
  });

  it('refuses a tampered token and an expired one, in lookups and as a bearer', async () => {
    const [head, body, sig] = idToken.split('.') as [string, string, string];
    // The payload is encoded again with an admin claim while the old signature stays, so the two
    // no longer match.
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    const tampered = [
      head,
      Buffer.from(JSON.stringify({ ...claims, admin: true })).toString('base64url'),
      sig,
    ].join('.');
    const now = Math.floor(Date.now() / 1000);
    // Properly signed, issued two hours ago and expired one hour ago, so time is its sole defect
    // and the answer differs from the tampered token's.
    const expired = signer.sign({
      ...(claims as Parameters<TokenSigner['sign']>[0]),
      iat: now - 7200,
      exp: now - 3600,
    });

    for (const [token, code] of [
      [tampered, 'INVALID_ID_TOKEN'],
      [expired, 'TOKEN_EXPIRED'],
      ['not-a-token', 'INVALID_ID_TOKEN'],
    ] as const) {
      const { status, json } = await lookup(token);
      expect({ status, code: json.error?.message }).toEqual({ status: 400, code });
      expect(verifyBearer(signer, `Bearer ${token}`)).toBeNull();
    }
    expect(verifyBearer(signer, undefined)).toBeNull();
    // The token itself is valid; it is refused for lacking the `Bearer ` prefix.
    expect(verifyBearer(signer, idToken)).toBeNull();
  });
});

describe('bad input', () => {
  // Ends in a colon so that each row only appends its method name.
  const it_ = 'identitytoolkit.googleapis.com/v1/accounts:';
  const form = 'application/x-www-form-urlencoded';
  it.each([
    ['no number', `${it_}sendVerificationCode`, '{}', 'MISSING_PHONE_NUMBER'],
    [
      'a number without its country',
      `${it_}sendVerificationCode`,
      '{"phoneNumber":"9876543210"}',
      'INVALID_PHONE_NUMBER',
    ],
    [
      'letters for a number',
      `${it_}sendVerificationCode`,
      '{"phoneNumber":"+91abcdef"}',
      'INVALID_PHONE_NUMBER',
    ],
    ['a number that is not text', `${it_}sendVerificationCode`, '{"phoneNumber":5}', 'INVALID_ARGUMENT'],
    ['a body that is not JSON', `${it_}sendVerificationCode`, '{"phoneNumber"', 'INVALID_JSON'],
    ['a JSON list', `${it_}signInWithPhoneNumber`, '[1]', 'INVALID_JSON'],
    [
      'an unknown session',
      `${it_}signInWithPhoneNumber`,
      '{"sessionInfo":"nope","code":"123456"}',
      'INVALID_SESSION_INFO',
    ],
    ['no code', `${it_}signInWithPhoneNumber`, '{"sessionInfo":"nope"}', 'MISSING_CODE'],
    ['no ID token', `${it_}update`, '{"displayName":"X"}', 'MISSING_ID_TOKEN'],
    [
      'a sign-up with an email',
      `${it_}signUp`,
      '{"email":"a@b.c","password":"secret","returnSecureToken":true}',
      'OPERATION_NOT_ALLOWED',
    ],
    ['an unknown method', `${it_}delete`, '{}', 'NOT_FOUND'],
  ])('%s', async (_case, path, body, code) => {
    const { status, json } = await post(path, body);
    // The rows do not share one status, so this only requires that bad input is not reported as a
    // server failure.
    expect(status).toBeLessThan(500);
    // A message may carry detail after its code, as in `CODE : detail`; only the part before the
    // separator is compared, and a bare code passes through whole.
    expect(json.error?.message.split(' : ')[0]).toBe(code);
  });

  it.each([
    ['another grant', 'grant_type=password&refresh_token=x', 'INVALID_GRANT_TYPE'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=nope', 'INVALID_REFRESH_TOKEN'],
  ])('token refresh with %s', async (_case, body, code) => {
    const { status, json } = await post('securetoken.googleapis.com/v1/token', body, form);
    expect(status).toBe(400);
    expect(json.error?.message).toBe(code);
  });
});
