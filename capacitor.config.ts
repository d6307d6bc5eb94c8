import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.plimo.app',
  appName: 'Plimo App',
  webDir: 'dist',
  plugins: {
    // The native SDK keeps the session: only it can sign in when the phone verifies the number by itself.
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
    // index.html's viewport has viewport-fit=cover. SystemBars otherwise learns it only when a page loads,
    // and forgets it when MainActivity installs its insets listener again over a new banner.
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
};

export default config;
