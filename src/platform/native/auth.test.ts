import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../../cloud/testing';
import config from '../../../capacitor.config';
import type { AuthUser, PhoneVerificationCallbacks } from '../auth';
import { FakeFirebaseAuthentication, type VerificationOutcome } from './fakes/authentication';
import { installAndroidBridge } from './fakes/bridge';

const test = await startTestCloud();
afterAll(() => test.stop());
// The build's setting: the app talks to this embedded cloud.
process.env.VITE_PLIMO_CLOUD = test.cloud.url;

/** The plugin as the committed Capacitor configuration sets it up. */
const newPlugin = () => new FakeFirebaseAuthentication(config.plugins?.FirebaseAuthentication ?? {});
const bridge = installAndroidBridge([newPlugin()]);
const { NativeAuth } = await import('./auth');
const { NativeFirebase } = await import('./firebase-app');
const { WebDocuments } = await import('../web/firestore');
const { Endpoints } = await import('../../model/endpoints');
const { fetchHttp } = await import('../web/http');

async function codeFor(phoneNumber: string): Promise<string> {
  const response = await fetch(`${test.cloud.url}/emulator/v1/projects/demo-plimo/verificationCodes`);
  const { verificationCodes } = (await response.json()) as { verificationCodes: Record<string, string>[] };
  return verificationCodes.findLast((entry) => entry.phoneNumber === phoneNumber)!.code!;
}

/** A fresh app start: the plugin with its outcome, the auth adapter and the Firebase app over it. */
async function start(outcome: VerificationOutcome = 'code') {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  const plugin = bridge.use(newPlugin());
  plugin.outcome = outcome;
  const auth = new NativeAuth();
  const firebase = new NativeFirebase(auth);
  await firebase.initialize();
  await firebase.accountRestored();
  return { plugin, auth, documents: new WebDocuments(() => firebase.firestore()) };
}

/** Runs a verification as the Login screen does, signing in with what the callbacks bring. */
function verify(auth: InstanceType<typeof NativeAuth>, phoneNumber: string, typeCode = true) {
  return new Promise<AuthUser | null>((resolve, reject) => {
    const callbacks: PhoneVerificationCallbacks = {
      codeSent: (verificationId) => {
        if (typeCode)
          void codeFor(phoneNumber)
            .then((code) => auth.signInWithCode(verificationId, code))
            .then(resolve, reject);
      },
      verificationCompleted: ({ verificationId, code }) =>
        void auth.signInWithCode(verificationId, code).then(resolve, reject),
      verificationFailed: (error) => reject(new Error(error.message)),
    };
    void auth.verifyPhoneNumber(phoneNumber, 60, callbacks);
  });
}

describe('phone sign-in through the authentication plugin', () => {
  it.each([
    ['a typed code', 'code', true, '+15555550201'],
    ['an SMS read automatically', 'auto-retrieval', false, '+15555550202'],
    ['an instant verification, without a code', 'instant', false, '+15555550203'],
  ] as const)(
    'signs in with %s, and the cloud takes the account for its writes',
    async (_, outcome, type, phone) => {
      const { auth, documents } = await start(outcome);
      const states: (string | null)[] = [];
      auth.onAuthStateChanged((user) => states.push(user?.phoneNumber ?? null));

      const user = await verify(auth, phone, type);
      expect(user).toMatchObject({ phoneNumber: phone, displayName: null, photoUrl: null });
      expect(auth.currentUser()?.uid).toBe(user!.uid);
      expect(states).toEqual([null, phone]);
      // The rights let only the account itself write its user document.
      await expect(documents.merge(`users/${user!.uid}`, { token: 'fcm-token' })).resolves.toBeUndefined();
    },
  );

  it('refuses a wrong code, and writes as nobody when nobody is signed in', async () => {
    const { auth, documents } = await start();
    let verificationId = '';
    await new Promise<void>((resolve) => {
      void auth.verifyPhoneNumber('+15555550204', 60, {
        codeSent: (id) => resolve(void (verificationId = id)),
        verificationCompleted: () => {},
        verificationFailed: () => {},
      });
    });
    await expect(auth.signInWithCode(verificationId, '000000')).rejects.toThrow(/INVALID_CODE/);
    expect(auth.currentUser()).toBeNull();
    setLogLevel('silent'); // the refusal below is expected
    await expect(documents.merge('users/someone', { token: 'x' })).rejects.toThrow();
  });

  it('reports a number the service refuses as a failed verification', async () => {
    const { auth } = await start();
    await expect(verify(auth, '12345')).rejects.toThrow(/INVALID_PHONE_NUMBER/);
  });

  it('names the account, keeps it across a restart of the app, and signs out', async () => {
    const { plugin, auth } = await start();
    const user = await verify(auth, '+15555550205');
    await auth.updateDisplayName('Asha');
    expect(auth.currentUser()?.displayName).toBe('Asha');

    const again = new NativeAuth(); // the same native session, a new WebView
    await again.restored;
    expect(again.currentUser()?.uid).toBe(user!.uid);

    const states: (string | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await auth.signOut();
    expect([states, auth.currentUser(), plugin.listenerCount('authStateChange') > 0]).toEqual([
      [user!.uid, null],
      null,
      true,
    ]);
  });

  it("gives the account's ID token, which the server takes for the account's deletion; signed out, none", async () => {
    const { auth } = await start();
    await verify(auth, '+15555550206');
    const endpoints = new Endpoints(fetchHttp, {
      functionsBaseUrl: `${test.cloud.url}/demo-plimo/us-central1`,
    });
    expect(await endpoints.deleteAccount(await auth.currentIdToken())).toBe('deleted');
    await auth.signOut();
    await expect(auth.currentIdToken()).rejects.toThrow('Nobody is signed in');
  });
});
