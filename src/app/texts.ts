/** What the app's shell says: the splash screen, the start-up's notice, and the notification channel. */
export const appTexts = {
  /** The splash screen's logo, to a screen reader. */
  appName: 'Plimo App',
  tagline: 'Place To Find Answers!',
  /** Shown instead of the app while another tab of this browser holds its stores. */
  openElsewhere: 'Plimo App is already open in another tab',
  openElsewhereDetail: 'It opens here when that tab is closed.',
  /** The Android channel of the notifications shown while the app is open, as the system's settings list it. */
  channelName: 'High Importance Notifications',
  channelDescription: 'This cahnnel is used for important notifications.',
} as const;
