/** What the sign-in and profile screens say: the form, the profile, their dialogs and their messages. */
export const accountTexts = {
  /** The form's messages. */
  numberInvalid: 'Number seems Invalid',
  codeInvalid: 'Provide a valid code',
  codeWrong: 'The code is not right. Please check it and try again',
  codeEnded: 'This code can no longer be used. Please send a new one',
  verificationFailed: 'Verification Failed',
  offline: 'The server could not be reached. Please check your connection and try again',
  signInUnavailable: 'Sign-in is not set up in this build of the app (its Firebase configuration is missing)',
  /** The profile's messages. */
  nameInvalid: 'Provide A proper name',
  statusInvalid: 'Short But Proper',
  signInAgain: 'For your safety, sign in again with the same number to delete your account',
  otherAccount: 'You signed in with another number, so nothing was deleted',
  deleted: 'Your account has been deleted',
  notDeleted: 'The deletion was not confirmed. Please check your connection and try again',
  privacyOptionsFailed: 'The ad privacy choices could not be opened. Please try again',
  /** An alert of the screen (the number's confirmation, the deletion's) could not be put on the screen. */
  confirmationFailed: 'The confirmation could not be opened. Please try again.',
  /** The number's confirmation, before a code is sent. */
  confirmationTitle: 'Confirmation',
  confirmation: (fullNumber: string) => `You will receive a OTP Code on this number ${fullNumber}`,
  sendCode: 'Send Code',
  /** The deletion's confirmation: what it says will go, and what stays. */
  deletionTitle: 'Delete Account',
  deletionWarning: (phoneNumber: string | null) =>
    `This deletes the account of ${phoneNumber ?? 'this phone number'} for good: its name and status, the ` +
    'questions and answers it wrote, and its likes. Votes stay counted, without the account.',
  cancelDeletion: 'Cancel',
  confirmDeletion: 'Delete',
  /** The sign-in form: the line above its heading (the second while a deletion waits for a new sign-in). */
  loginNeeded: 'You needs to be Logged In',
  signInToDelete: 'Sign in again to delete your account',
  formHeading: 'Continue With Phone',
  numberLabel: 'Mobile Number',
  numberPlaceholder: 'Login Number',
  /** What a screen reader says of the number field's send button. */
  send: 'Send',
  keepAccount: 'Keep My Account',
  /** The profile's title and rows: each row's main line (the value where one is set), then its second. */
  profileTitle: 'Profile',
  noName: 'Give YourSelf A Name',
  nameRow: 'Name',
  noStatus: 'I am a Doctor',
  statusRow: 'Status',
  logout: 'Logout',
  logoutRow: 'Logout from App',
  deleteAccount: 'Delete Account',
  deleteAccountRow: 'Delete the account and all it wrote',
  privacyTerms: 'Privacy Terms',
  privacyTermsRow: 'What the app keeps, and how to delete it',
  adPrivacy: 'Ad Privacy Choices',
  adPrivacyRow: 'Change what the ads may use',
  /** What a screen reader says of the spinner while the account is deleted. */
  deleting: 'Deleting the account',
  /** The code dialog. */
  codeTitle: 'Enter Code Received',
  codeText: 'Please enter 6 digits code that was sent to your mobile number',
  codeLabel: '6 Digit OTP',
  codeHint: 'Enter Code Here',
  /** The name and status dialogs. */
  nameTitle: 'Add / Change Name',
  nameLabel: 'Your Name',
  nameHint: 'Name Here',
  statusTitle: 'Your Status',
  statusLabel: 'Status Here',
  statusHint: 'Status Here',
  /** A field dialog's button, and what a screen reader says of its spinner. */
  submit: 'Submit',
  pleaseWait: 'Please wait',
  /** The country picker: its list's name and search field, and what a screen reader says of its back arrow. */
  countryCode: 'Country Code',
  countryPlaceholder: 'Type Country Code or Name',
  close: 'Close',
} as const;
