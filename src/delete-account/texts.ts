/** The texts of the account deletion page. */
export const texts = {
  numberInvalid: 'Please enter the number with its country code, such as +91 98123 45678.',
  sending: 'Sending the code…',
  // `waiting` passes in the caught error's message, or the error as a string when it is no
  // `Error`; `notSignedIn` and `notDeleted` are used the same way.
  notSent: (reason: string) => `The code was not sent (${reason}). Please try again.`,
  // Receives the normalized number, such as +919812345678, not the text as typed.
  codeSentTo: (phone: string) => `Enter the 6-digit code sent to ${phone}.`,
  codeInvalid: 'The code has 6 digits.',
  signingIn: 'Signing in…',
  notSignedIn: (reason: string) => `The sign-in did not work (${reason}). Please try again.`,
  signedInAs: (phone: string) => `Signed in as ${phone}.`,
  deleting: 'Deleting the account…',
  notDeleted: (reason: string) =>
    `The account was not deleted, or not all of it (${reason}). Please try again: a new attempt finishes what this one left.`,
  signInAgain: 'Deleting the account needs a sign-in of the last five minutes. Please sign in again.',
  noUser: 'The service signed nobody in. Please try again.',
} as const;
