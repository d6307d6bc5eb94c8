import type { AuthPort } from '../auth';

/** Until phone sign-in is wired to `firebase/auth`, nobody is ever signed in on the web. */
export const webAuth: AuthPort = {
  currentUser: () => null,
  onAuthStateChanged(listener) {
    listener(null);
    return () => {};
  },
  async verifyPhoneNumber() {
    throw new Error('Phone sign-in is not available yet');
  },
  async signInWithCode() {
    throw new Error('Phone sign-in is not available yet');
  },
  async updateDisplayName() {
    throw new Error('Phone sign-in is not available yet');
  },
  async signOut() {},
};
