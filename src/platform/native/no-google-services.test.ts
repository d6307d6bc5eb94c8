/*
 * Checks how sign-in and push behave when the process has no default FirebaseApp, using fakes set
 * up that way. Authentication is missing as a whole plugin, while messaging loads and fails call
 * by call, so the two are tested differently.
 */
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { SignInUnavailableError } from '../auth';
import { FakeFirebaseAuthentication } from './fakes/authentication';
import { installAndroidBridge } from './fakes/bridge';
import { FakeFirebaseMessaging } from './fakes/messaging';

// A build without google-services.json: no default FirebaseApp in the process.
const bridge = installAndroidBridge([
  new FakeFirebaseAuthentication(config.plugins?.FirebaseAuthentication ?? {}, { firebaseApp: false }),
  new FakeFirebaseMessaging({ firebaseApp: false }),
]);
/**
 * Loaded after the bridge is installed, so that the plugins register against the fakes.
 */
const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
const { NativeAuth } = await import('./auth');
const { NativeFirebase } = await import('./firebase-app');
const { nativeMessaging } = await import('./messaging');

describe('a build without google-services.json', () => {
  it('has no authentication plugin: Capacitor dropped it at load', async () => {
    await expect(FirebaseAuthentication.getCurrentUser()).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
      message: '"FirebaseAuthentication" plugin is not implemented on android',
    });
  });

  it('starts with nobody signed in, and a sign-in says what is missing', async () => {
    const auth = new NativeAuth();
    const firebase = new NativeFirebase(auth);
    await firebase.initialize();
    await firebase.accountRestored();
    const states: unknown[] = [];
    auth.onAuthStateChanged((user) => states.push(user));
    await auth.restored;
    // The listener hears exactly one state, null: start-up finishes without an error although the
    // plugin is missing.
    expect([auth.currentUser(), states]).toEqual([null, [null]]);

    const callbacks = { codeSent() {}, verificationCompleted() {}, verificationFailed() {} };
    // One attempt, kept as a promise, so that the error's class and its message are checked on the
    // same rejection.
    const signIn = auth.verifyPhoneNumber('+15555550301', 60, callbacks);
    await expect(signIn).rejects.toBeInstanceOf(SignInUnavailableError);
    await expect(signIn).rejects.toThrow(/google-services\.json/);
  });

  it('keeps push off and says why, while the messages are still listened for', async () => {
    await expect(nativeMessaging.getToken()).rejects.toThrow(/google-services\.json/);
    await expect(nativeMessaging.subscribeToTopic('new_questions')).rejects.toThrow(/google-services\.json/);
    // Adding a listener does not go through `reachingFirebase`. Waiting for the bridge gives a
    // failed registration time to surface as an unhandled rejection, which fails the Vitest run.
    const stop = nativeMessaging.onMessage(() => {});
    await bridge.idle();
    stop();
  });
});
