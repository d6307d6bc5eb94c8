import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.plimo.app',
  appName: 'Plimo App',
  webDir: 'dist',
  plugins: {
    // The native SDK keeps the session: only it can sign in when the phone verifies the number by itself.
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
