import type { MessagingPort } from '../messaging';

/**
 * Messaging in the browser. Background delivery would need a service worker of its own, and the browser
 * presents no notifications by itself, so both set-up calls are stated no-ops here.
 */
export const webMessaging: MessagingPort = {
  registerBackgroundHandler() {},
  async setForegroundPresentationOptions() {},
  async getToken() {
    throw new Error('Push registration is not available in this browser build');
  },
};
