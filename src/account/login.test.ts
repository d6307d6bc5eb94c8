import { describe, expect, it } from 'vitest';
import { DeletionNotConfirmedError, type DeletionAnswer } from '../model/endpoints';
import type { AdsPort } from '../platform/ads';
import { SignInUnavailableError, type AuthUser, type PhoneVerificationCallbacks } from '../platform/auth';
import type { WriteData } from '../platform/documents';
import { FakeAdMob } from '../platform/native/fakes/admob';
import { installAndroidBridge } from '../platform/native/fakes/bridge';
import type { Value } from '../store';
import { LoginMobileModel, refusalOf } from './login';
import { accountTexts } from './texts';

const bridge = installAndroidBridge([new FakeAdMob()]);
const { AdMobAds } = await import('../platform/native/ads');

const user: AuthUser = { uid: 'u1', displayName: null, photoUrl: null, phoneNumber: '+919876543210' };
/** An Indian mobile number as typed, and in full. */
const typed = '9876543210';
const full = '+919876543210';

/** An error as firebase/auth and the Android plugin give a refusal: a code beside the message. */
const authError = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

/** The model over small fakes of the port slices it uses; `log` records what reached them, in order. */
function setUp(
  options: {
    signIn?: () => Promise<AuthUser | null>;
    token?: () => Promise<string>;
    current?: () => AuthUser | null;
    stored?: Record<string, Value>;
    /** What `verifyPhoneNumber` rejects with. */
    refusal?: Error;
    /** The server's answers to deletions, one per call; a function throws its error. */
    deletions?: (DeletionAnswer | (() => never))[];
    ads?: Pick<AdsPort, 'privacyOptionsRequired' | 'showPrivacyOptions'>;
  } = {},
) {
  const log: string[] = [];
  const messages: string[] = [];
  const merges: [string, WriteData][] = [];
  const store = new Map<string, Value>(Object.entries(options.stored ?? {}));
  let callbacks: PhoneVerificationCallbacks | null = null;
  const model = new LoginMobileModel({
    auth: {
      async verifyPhoneNumber(number, timeout, given) {
        log.push(`verify ${number} ${timeout}`);
        if (options.refusal) throw options.refusal;
        callbacks = given;
      },
      signInWithCode: async (id, code) => {
        log.push(`signIn ${id} ${code}`);
        return (options.signIn ?? (async () => user))();
      },
      currentUser: options.current ?? (() => user),
      async updateDisplayName(name) {
        log.push(`name "${name}"`);
      },
      async signOut() {
        log.push('signOut');
      },
      async currentIdToken() {
        return 'id-token';
      },
    },
    user: {
      get: (key) => store.get(String(key)) ?? null,
      async put(key, value) {
        log.push(`put ${String(key)}=${String(value)}`);
        store.set(String(key), value);
      },
      async clear() {
        log.push('clear');
        store.clear();
      },
    },
    otherStores: ['answered', 'likes', 'cats'].map((name) => ({
      async clear() {
        log.push(`clear ${name}`);
      },
    })),
    endpoints: {
      async deleteAccount(token) {
        log.push(`delete with ${token}`);
        const answer = options.deletions?.shift();
        if (answer === undefined) throw new Error('No answer expected');
        return typeof answer === 'function' ? answer() : answer;
      },
    },
    ads: options.ads ?? {
      privacyOptionsRequired: async () => false,
      showPrivacyOptions: () => Promise.reject(new Error('no form')),
    },
    messaging: { getToken: options.token ?? (async () => 'tok-1') },
    documents: {
      async merge(path, data) {
        merges.push([path, data]);
      },
    },
    debug: () => {},
  });
  model.attach({ rebuild() {}, message: (text) => messages.push(text) });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { model, log, messages, merges, store, callbacks: () => callbacks!, settle };
}

describe('the send icon', () => {
  it.each([
    ['12345', null],
    ['123456', null],
    ['2212345678', null], // a landline: no SMS reaches it
    ['98765432101', null],
    ['+447700900123', null], // another country's number
    [typed, full],
    [' 98765 43210 ', full],
    ['09876543210', full],
  ])('"%s" confirms %s', (number, confirming) => {
    const { model, messages } = setUp();
    model.tapSend(number);
    expect(model.confirming).toBe(confirming);
    expect(model.sendEnabled).toBe(confirming === null);
    expect(messages).toEqual(confirming ? [] : [accountTexts.numberInvalid]);
  });

  it("checks the number by the picked country's plan; a dismissed confirmation lets it send again", async () => {
    const { model } = setUp();
    model.selectCountry({ code: 'US', dialCode: '+1' });
    model.tapSend(typed);
    expect(model.confirming).toBeNull();
    model.tapSend('650 555 0100');
    expect(model.confirming).toBe('+16505550100');
    model.closeConfirmation();
    model.tapSend('6505550100');
    expect(model.confirming).toBe('+16505550100');
    await model.sendCode();
    model.closeConfirmation();
    model.tapSend('6505550100');
    expect(model.confirming).toBeNull();
  });
});

describe('sending and entering the code', () => {
  it('turns the spinner on until the code is sent, then opens the code dialog', async () => {
    const { model, log, callbacks } = setUp();
    model.tapSend(typed);
    await model.sendCode();
    expect(log).toEqual([`verify ${full} 60`]);
    expect(model.busy).toBe(true);
    callbacks().codeSent('v1');
    expect(model).toMatchObject({ busy: false, codeDialogFor: 'v1' });
  });

  it.each([
    ['123456', true],
    ['12345', false],
    [' 12345', false],
    ['12345 ', false],
  ])('accepts the code "%s": %s', async (code, accepted) => {
    const { model, log, messages, callbacks } = setUp();
    model.tapSend(typed);
    await model.sendCode();
    callbacks().codeSent('v1');
    expect(await model.submitCode(code)).toBe(accepted);
    expect(log.includes('signIn v1 123456')).toBe(accepted);
    expect(messages).toEqual(accepted ? [] : [accountTexts.codeInvalid]);
    expect(model.codeDialogFor).toBe(accepted ? null : 'v1');
  });

  it.each([
    ['the service refuses the number', 'INVALID_PHONE_NUMBER', accountTexts.verificationFailed],
    ['the service cannot be reached', 'Firebase: Error (auth/network-request-failed).', accountTexts.offline],
  ])('stops the spinner, says so and lets the user send again when %s', async (_, message, text) => {
    const { model, messages, callbacks } = setUp();
    model.tapSend(typed);
    await model.sendCode();
    callbacks().verificationFailed({ message });
    expect(model).toMatchObject({ busy: false, sendEnabled: true });
    expect(messages).toEqual([text]);
  });

  it.each([
    [
      'a build that cannot sign in',
      new SignInUnavailableError('no configuration'),
      accountTexts.signInUnavailable,
    ],
    ['a request that does not reach the service', new Error('Auth did not load'), accountTexts.offline],
  ])('stops the spinner and says so for %s', async (_, refusal, message) => {
    const { model, messages } = setUp({ refusal });
    model.tapSend(typed);
    await model.sendCode();
    expect([model.busy, messages]).toEqual([false, [message]]);
  });

  it.each([
    ['a wrong code', authError('auth/invalid-verification-code'), accountTexts.codeWrong, false],
    ['no answer', new Error('The sign-in took too long'), accountTexts.offline, false],
    ['an expired code', authError('auth/code-expired'), accountTexts.codeEnded, true],
    ['too many wrong codes', authError('auth/too-many-requests'), accountTexts.codeEnded, true],
    ['another refusal', authError('auth/user-disabled'), accountTexts.verificationFailed, true],
  ])(
    'after %s the code dialog stays open only while the code can still be used',
    async (_, error, text, ends) => {
      let answer = (): Promise<AuthUser | null> => Promise.reject(error);
      const { model, messages, callbacks } = setUp({ signIn: () => answer() });
      model.tapSend(typed);
      await model.sendCode();
      callbacks().codeSent('v1');
      expect(await model.submitCode('123456')).toBe(ends);
      expect(messages).toEqual([text]);
      expect(model).toMatchObject({ codeDialogFor: ends ? null : 'v1', sendEnabled: ends, busy: false });
      if (ends) return;
      answer = async () => user;
      expect(await model.submitCode('123456')).toBe(true);
      expect(model.codeDialogFor).toBeNull();
    },
  );
});

describe('a refused sign-in', () => {
  it.each([
    [authError('auth/invalid-verification-code'), 'wrong-code'],
    [new Error('INVALID_CODE'), 'wrong-code'], // the Android plugin's text for the service's refusal
    [authError('auth/session-expired'), 'code-ended'],
    [new Error('Firebase: Error (auth/network-request-failed).'), 'unreachable'],
    [new Error('A network error (such as timeout) has occurred.'), 'unreachable'],
    [new TypeError('Failed to fetch'), 'unreachable'],
    [authError('auth/internal-error'), 'refused'],
  ])('%s is %s', (error, refusal) => expect(refusalOf(error)).toBe(refusal));
});

describe('goLogin', () => {
  it('keeps the account in the user store, in order, then saves the push token', async () => {
    const { model, log, merges } = setUp();
    await model.goLogin('v1', '123456');
    expect(log).toEqual(['signIn v1 123456', 'put uid=u1', 'put name=null', 'put img=null', 'put title=']);
    expect(merges).toEqual([['users/u1', { token: 'tok-1' }]]);
    expect(model.busy).toBe(false);
  });

  it('shows "Verification Failed" when the sign-in yields no user', async () => {
    const { model, log, messages, merges } = setUp({ signIn: () => Promise.resolve(null) });
    await model.goLogin('v1', '000000');
    expect(log).toEqual(['signIn v1 000000']);
    expect(messages).toEqual([accountTexts.verificationFailed]);
    expect(merges).toEqual([]);
    expect(model.busy).toBe(false);
  });

  it.each([
    ['no token can be read', { token: () => Promise.reject(new Error('no push')) }],
    ['nobody is signed in when it arrives', { current: () => null }],
  ])('writes no token when %s', async (_case, options) => {
    const { model, merges } = setUp(options);
    await model.goLogin('v1', '123456');
    expect(merges).toEqual([]);
  });
});

describe('automatic verification', () => {
  type SignIn = () => Promise<AuthUser | null>;
  it.each<[string, SignIn, string[], string[]]>([
    ['a user', async () => user, ['put uid=u1', 'put name=null', 'put img=null', 'put title='], []],
    ['no user', async () => null, [], [accountTexts.verificationFailed]],
    ['a refusal', () => Promise.reject(new Error('refused')), [], []],
  ])('with %s', async (_case, signIn, puts, messages) => {
    const env = setUp({ signIn });
    env.model.tapSend(typed);
    await env.model.sendCode();
    env.callbacks().verificationCompleted({ verificationId: 'v1', code: '123456' });
    await env.settle();
    expect(env.log.filter((line) => line.startsWith('put'))).toEqual(puts);
    expect(env.messages).toEqual(messages);
    expect(env.model.busy).toBe(true);
  });
});

describe('profile', () => {
  it('follows the authentication state, reading the status from the store', () => {
    const { model } = setUp({ stored: { title: 'Loves puzzles' } });
    model.authStateChanged({ ...user, displayName: 'Asha' });
    expect(model).toMatchObject({ signedIn: true, displayName: 'Asha', status: 'Loves puzzles' });
    model.authStateChanged(null);
    expect(model.signedIn).toBe(false);
    expect(setUp().model.status).toBeNull();
  });

  it('starts a fresh form after a sign-out, so the user can sign in again', async () => {
    const { model, callbacks } = setUp();
    model.authStateChanged(null);
    model.tapSend(typed);
    await model.sendCode();
    callbacks().codeSent('v1');
    await model.submitCode('123456');
    model.authStateChanged(user);
    model.authStateChanged(null);
    model.tapSend(typed);
    expect(model.confirming).toBe(full);
  });

  it.each([
    ['Asha Rao', 'Asha Rao'],
    ['    ', ''],
    ['  Ben ', 'Ben'],
    ['Bob', null],
  ])('takes the name "%s" as %s', async (typed, name) => {
    const { model, log, messages } = setUp();
    expect(model.submitName(typed)).toBe(name !== null);
    expect(model.displayName).toBe(name);
    expect(log).toEqual(name === null ? [] : [`name "${name}"`]);
    expect(messages).toEqual(name === null ? [accountTexts.nameInvalid] : []);
  });

  it.each([
    ['  Loves puzzles', 'Loves puzzles'],
    ['abc', null],
  ])('takes the status "%s" as %s', (typed, status) => {
    const { model, store, messages } = setUp();
    expect(model.submitStatus(typed)).toBe(status !== null);
    expect(model.status).toBe(status);
    expect(store.get('title') ?? null).toBe(status);
    expect(messages).toEqual(status === null ? [accountTexts.statusInvalid] : []);
  });

  it('logs out: signs out, puts a null status, then clears the whole user store', async () => {
    const { model, log, store, settle } = setUp({ stored: { uid: 'u1', title: 'x', appinstall: true } });
    model.authStateChanged(user);
    model.logout();
    await settle();
    expect(log).toEqual(['signOut', 'put title=null', 'clear']);
    expect(store.size).toBe(0);
    expect(model).toMatchObject({ displayName: null, status: null });
  });
});

describe('deleting the account', () => {
  const forgotten = ['signOut', 'put title=null', 'clear', 'clear answered', 'clear likes', 'clear cats'];

  it('once the server confirms, forgets the account and empties the four stores, as logout does', async () => {
    const { model, log, messages, settle } = setUp({ deletions: ['deleted'] });
    model.authStateChanged(user);
    model.tapDelete();
    expect(model.deletion.step).toBe('confirming');
    const deleting = model.deleteAccount();
    expect(model.deletion.step).toBe('deleting');
    await deleting;
    await settle();
    expect(log).toEqual(['delete with id-token', ...forgotten]);
    expect(messages).toEqual([accountTexts.deleted]);
    expect(model.deletion.step).toBe('none');
  });

  it.each([
    ['no answer arrives', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers otherwise', () => Promise.reject(new DeletionNotConfirmedError(500, 'INTERNAL'))],
  ])('when %s, keeps everything, says so and lets the user try again', async (_, failure) => {
    const { model, log, messages } = setUp({ deletions: [() => failure() as never, 'deleted'] });
    model.authStateChanged(user);
    model.tapDelete();
    await model.deleteAccount().catch(() => {});
    expect([log, messages, model.deletion.step, model.signedIn]).toEqual([
      ['delete with id-token'],
      [accountTexts.notDeleted],
      'none',
      true,
    ]);
    model.tapDelete();
    await model.deleteAccount();
    expect(messages.at(-1)).toBe(accountTexts.deleted);
  });

  it('cancelled, deletes nothing', () => {
    const { model, log } = setUp();
    model.authStateChanged(user);
    model.tapDelete();
    model.closeDeleteConfirmation();
    expect([model.deletion.step, log]).toEqual(['none', []]);
  });

  /** The server asks for a recent sign-in; the form signs in `again`, and the deletion may go on. */
  async function signInAgain(again: AuthUser, deletions: DeletionAnswer[]) {
    let current = user;
    const env = setUp({
      deletions: ['sign-in-again', ...deletions],
      signIn: async () => (current = again),
      current: () => current,
    });
    env.model.authStateChanged(user);
    env.model.tapDelete();
    await env.model.deleteAccount();
    expect([env.model.formShown, env.model.deletion, env.messages]).toEqual([
      true,
      { step: 'signing-in', uid: 'u1' },
      [accountTexts.signInAgain],
    ]);
    env.model.tapSend(typed);
    await env.model.sendCode();
    env.callbacks().codeSent('v2');
    expect(await env.model.submitCode('123456')).toBe(true);
    await env.settle();
    return env;
  }

  it('where the server wants a recent sign-in, asks for one on the form, then deletes', async () => {
    const { model, log, messages, merges } = await signInAgain(user, ['deleted']);
    expect(log.filter((line) => line.startsWith('delete'))).toEqual([
      'delete with id-token',
      'delete with id-token',
    ]);
    expect(log.slice(-forgotten.length)).toEqual(forgotten);
    expect(messages.at(-1)).toBe(accountTexts.deleted);
    // A push token saved now would bring the deleted account's document back.
    expect(merges).toEqual([]);
    expect(model.deletion.step).toBe('none');
  });

  it('deletes nothing when the new sign-in is of another account', async () => {
    const other = { ...user, uid: 'u2' };
    const { model, log, messages, merges } = await signInAgain(other, []);
    expect(log.filter((line) => line.startsWith('delete'))).toEqual(['delete with id-token']);
    expect(messages.at(-1)).toBe(accountTexts.otherAccount);
    expect(merges).toEqual([['users/u2', { token: 'tok-1' }]]);
    expect(model.deletion.step).toBe('none');
  });

  it('"Keep My Account" brings the profile back instead of a new sign-in', async () => {
    const { model } = setUp({ deletions: ['sign-in-again'] });
    model.authStateChanged(user);
    model.tapDelete();
    await model.deleteAccount();
    model.cancelSignInAgain();
    expect([model.formShown, model.deletion.step]).toEqual([false, 'none']);
  });
});

describe('the ads privacy options entry', () => {
  /** The model over the AdMob adapter, over the plugin's Android side. */
  function onAndroid(set: (admob: FakeAdMob) => void) {
    const admob = bridge.use(new FakeAdMob());
    set(admob);
    return { admob, ...setUp({ ads: new AdMobAds(() => new Promise(() => {})) }) };
  }

  it.each([
    ['the consent platform asks for it', 'REQUIRED', true, true],
    ['the consent platform does not', 'NOT_REQUIRED', true, false],
    ['the consent platform cannot be reached', 'REQUIRED', false, false],
  ] as const)('shows where %s', async (_, requirement, online, shown) => {
    const { model, messages } = onAndroid((admob) => {
      admob.privacyOptionsRequirement = requirement;
      admob.online = online;
    });
    await model.checkPrivacyOptions();
    expect([model.privacyOptionsShown, messages]).toEqual([shown, []]);
  });

  it('opens the form, and says so when it cannot', async () => {
    const { admob, model, messages } = onAndroid((admob) => (admob.privacyOptionsRequirement = 'REQUIRED'));
    await model.checkPrivacyOptions();
    await model.openPrivacyOptions();
    expect([admob.privacyFormsShown, messages]).toEqual([1, []]);
    admob.online = false;
    await model.openPrivacyOptions();
    expect([admob.privacyFormsShown, messages]).toEqual([1, [accountTexts.privacyOptionsFailed]]);
  });
});
