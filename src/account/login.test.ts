import { describe, expect, it } from 'vitest';
import { SignInUnavailableError, type AuthUser, type PhoneVerificationCallbacks } from '../platform/auth';
import type { WriteData } from '../platform/documents';
import type { Value } from '../store';
import { LoginMobileModel, loginTexts } from './login';

const user: AuthUser = { uid: 'u1', displayName: null, photoUrl: null, phoneNumber: '+91123456' };

/** The model over small fakes of the port slices it uses; `log` records what reached them, in order. */
function setUp(
  options: {
    signIn?: () => Promise<AuthUser | null>;
    token?: () => Promise<string>;
    current?: () => AuthUser | null;
    stored?: Record<string, Value>;
    /** What `verifyPhoneNumber` rejects with. */
    refusal?: Error;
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
    ['12345', null, loginTexts.numberInvalid],
    ['  12345  ', null, loginTexts.numberInvalid],
    ['123456', '+91123456', null],
    [' 9876543210 ', '+919876543210', null],
  ])('"%s" confirms %s', (typed, confirming, message) => {
    const { model, messages } = setUp();
    model.tapSend(typed);
    expect(model.confirming).toBe(confirming);
    expect(model.sendEnabled).toBe(confirming === null);
    expect(messages).toEqual(message ? [message] : []);
  });

  it('takes the picked dialling code, and does nothing after the first accepted number', () => {
    const { model } = setUp();
    model.selectDialCode('+1');
    model.tapSend('5555550100');
    expect(model.confirming).toBe('+15555550100');
    model.closeConfirmation();
    model.tapSend('5555550100');
    expect(model.confirming).toBeNull();
  });
});

describe('sending and entering the code', () => {
  it('turns the spinner on until the code is sent, then opens the code dialog', async () => {
    const { model, log, callbacks } = setUp();
    model.tapSend('123456');
    await model.sendCode();
    expect(log).toEqual(['verify +91123456 60']);
    expect(model.busy).toBe(true);
    callbacks().codeSent('v1');
    expect(model).toMatchObject({ busy: false, codeDialogFor: 'v1' });
  });

  it.each([
    ['123456', true],
    ['12345', false],
    [' 12345', false],
    ['12345 ', false],
  ])('accepts the code "%s": %s', async (typed, accepted) => {
    const { model, log, messages, callbacks, settle } = setUp();
    model.tapSend('123456');
    await model.sendCode();
    callbacks().codeSent('v1');
    expect(model.submitCode(typed)).toBe(accepted);
    await settle();
    expect(log.includes('signIn v1 123456')).toBe(accepted);
    expect(messages).toEqual(accepted ? [] : [loginTexts.codeInvalid]);
    expect(model.codeDialogFor).toBe(accepted ? null : 'v1');
  });

  it('stops the spinner and says so when the service refuses the number', async () => {
    const { model, messages, callbacks } = setUp();
    model.tapSend('123456');
    await model.sendCode();
    callbacks().verificationFailed({ message: 'INVALID_PHONE_NUMBER' });
    expect(model.busy).toBe(false);
    expect(messages).toEqual([loginTexts.verificationFailed]);
  });

  it.each([
    [
      'a build that cannot sign in',
      new SignInUnavailableError('no configuration'),
      loginTexts.signInUnavailable,
    ],
    ['a request that does not reach the service', new Error('offline'), loginTexts.verificationFailed],
  ])('stops the spinner and says so for %s', async (_, refusal, message) => {
    const { model, messages } = setUp({ refusal });
    model.tapSend('123456');
    await model.sendCode();
    expect([model.busy, messages]).toEqual([false, [message]]);
  });
});

describe('goLogin', () => {
  it('keeps the account in the user store, in order, then saves the push token', async () => {
    const { model, log, merges } = setUp();
    await model.goLogin('v1', '123456');
    expect(log).toEqual(['signIn v1 123456', 'put uid=u1', 'put name=null', 'put img=null', 'put title=']);
    expect(merges).toEqual([['users/u1', { token: 'tok-1' }]]);
    expect(model.busy).toBe(false);
  });

  it.each([
    ['refused', () => Promise.reject(new Error('auth/invalid-verification-code'))],
    ['without a user', () => Promise.resolve(null)],
  ])('shows "Verification Failed" when the sign-in is %s', async (_case, signIn) => {
    const { model, log, messages, merges } = setUp({ signIn });
    await model.goLogin('v1', '000000');
    expect(log).toEqual(['signIn v1 000000']);
    expect(messages).toEqual([loginTexts.verificationFailed]);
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
    ['no user', async () => null, [], [loginTexts.verificationFailed]],
    ['a refusal', () => Promise.reject(new Error('refused')), [], []],
  ])('with %s', async (_case, signIn, puts, messages) => {
    const env = setUp({ signIn });
    env.model.tapSend('123456');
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
    expect(messages).toEqual(name === null ? [loginTexts.nameInvalid] : []);
  });

  it.each([
    ['  Loves puzzles', 'Loves puzzles'],
    ['abc', null],
  ])('takes the status "%s" as %s', (typed, status) => {
    const { model, store, messages } = setUp();
    expect(model.submitStatus(typed)).toBe(status !== null);
    expect(model.status).toBe(status);
    expect(store.get('title') ?? null).toBe(status);
    expect(messages).toEqual(status === null ? [loginTexts.statusInvalid] : []);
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
