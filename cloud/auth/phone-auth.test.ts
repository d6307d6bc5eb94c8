import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing';
import { AccountStore } from './accounts';
import { defaultAdmin, PhoneAuth } from './phone-auth';
import { TokenSigner } from './tokens';

/** The service over a real store in a fresh folder, with a clock the test moves. */
function setUp(dataDir = tempDataDir()) {
  let now = 1_750_000_000_000;
  const store = new AccountStore(dataDir.dataDir);
  const auth = new PhoneAuth({
    store,
    signer: new TokenSigner(dataDir.dataDir, 'demo-plimo'),
    admin: defaultAdmin,
    now: () => now,
  });
  const advance = (ms: number) => (now += ms);
  const codeFor = (sessionInfo: string) =>
    (auth.verificationCodes().verificationCodes as { sessionInfo: string; code: string }[]).find(
      (c) => c.sessionInfo === sessionInfo,
    )?.code;
  return { dataDir, store, auth, advance, codeFor };
}

let cleanups: (() => void)[] = [];
afterEach(() => {
  cleanups.forEach((cleanup) => cleanup());
  cleanups = [];
});
function fresh() {
  const env = setUp();
  cleanups.push(() => {
    env.store.close();
    env.dataDir.remove();
  });
  return env;
}

describe('verification codes', () => {
  it('expire after five minutes and then leave the list', () => {
    const { auth, advance, codeFor } = fresh();
    const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: '+15555550140' });
    const code = codeFor(sessionInfo)!;
    expect(code).toMatch(/^\d{6}$/);
    advance(5 * 60_000);
    expect(() => auth.signInWithPhoneNumber({ sessionInfo, code })).toThrow('SESSION_EXPIRED');
    expect(codeFor(sessionInfo)).toBeUndefined();
  });

  it('are fixed for the administrator test number', () => {
    const { auth, codeFor } = fresh();
    const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: defaultAdmin.phoneNumber });
    expect(codeFor(sessionInfo)).toBe(defaultAdmin.code);
  });
});

describe('accounts', () => {
  it('outlive a restart, and their refresh tokens with them', () => {
    const first = setUp();
    const { sessionInfo } = first.auth.sendVerificationCode({ phoneNumber: '+15555550141' });
    const signedIn = first.auth.signInWithPhoneNumber({ sessionInfo, code: first.codeFor(sessionInfo) });
    first.store.close();

    const second = setUp(first.dataDir);
    cleanups.push(() => {
      second.store.close();
      first.dataDir.remove();
    });
    expect(
      second.auth.refresh({ grant_type: 'refresh_token', refresh_token: signedIn.refreshToken }),
    ).toMatchObject({ user_id: signedIn.localId });
  });

  it('keep the administrator when seeded again, and lose everybody else on a wipe', () => {
    const { auth, store, codeFor } = fresh();
    auth.seedAdmin();
    const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: '+15555550142' });
    const user = auth.signInWithPhoneNumber({ sessionInfo, code: codeFor(sessionInfo) });

    store.wipe();
    auth.seedAdmin();
    expect(store.account(user.localId)).toBeNull();
    expect(store.account('plimo-admin')).toMatchObject({
      phoneNumber: defaultAdmin.phoneNumber,
      claims: { admin: true },
    });
    expect(() => auth.refresh({ grant_type: 'refresh_token', refresh_token: user.refreshToken })).toThrow(
      'INVALID_REFRESH_TOKEN',
    );
  });
});
