import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { MessagingPort } from '../messaging';

/**
 * On Android the Firebase plugin's native service receives background messages and the system shows their
 * notification part, so there is no JavaScript handler to register; foreground presentation options exist
 * only on iOS. Both calls are stated no-ops on this platform.
 */
export const nativeMessaging: MessagingPort = {
  registerBackgroundHandler() {},
  async setForegroundPresentationOptions() {},
  async getToken() {
    return (await FirebaseMessaging.getToken()).token;
  },
};
