import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.plimo.app',
  appName: 'Plimo App',
  webDir: 'dist',
  plugins: {
    // The plugin verifies phone numbers; the signed-in session is kept by the Firebase JS SDK.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['phone'] },
  },
};

export default config;
