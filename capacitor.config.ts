import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.plimo.app',
  appName: 'Plimo App',
  webDir: 'dist',
};

export default config;
