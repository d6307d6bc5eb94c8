import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PhoneVerificationCallbacks } from '../auth';
import { errorMessage, WebAuth } from '../web/auth';

/**
 * Phone sign-in on Android: the plugin verifies the number natively (SMS, auto-retrieval, Play Integrity),
 * and the session lives in `firebase/auth` (the plugin runs with `skipNativeAuth`), so that Firestore sends
 * the same account's ID token on every platform. Only the verification differs from the browser.
 */
export class NativeAuth extends WebAuth {
  private listeners: PluginListenerHandle[] = [];

  override async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    await this.stopListening();
    // Auto-retrieval reports only the code; the verification id comes with the earlier code-sent event.
    let verificationId: string | null = null;
    this.listeners = await Promise.all([
      FirebaseAuthentication.addListener('phoneCodeSent', (event) => {
        verificationId = event.verificationId;
        callbacks.codeSent(event.verificationId);
      }),
      FirebaseAuthentication.addListener('phoneVerificationCompleted', (event) => {
        if (verificationId !== null && event.verificationCode) {
          callbacks.verificationCompleted({ verificationId, code: event.verificationCode });
        } else {
          callbacks.verificationFailed({ message: 'The device verified the number without a code' });
        }
      }),
      FirebaseAuthentication.addListener('phoneVerificationFailed', (event) =>
        callbacks.verificationFailed({ message: event.message }),
      ),
    ]);
    try {
      await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds });
    } catch (error) {
      callbacks.verificationFailed({ message: errorMessage(error) });
    }
  }

  private async stopListening(): Promise<void> {
    const listeners = this.listeners;
    this.listeners = [];
    await Promise.all(listeners.map((listener) => listener.remove()));
  }
}
