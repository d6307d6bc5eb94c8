import { AdMob } from '@capacitor-community/admob';
import type { AdsPort } from '../ads';

export const nativeAds: AdsPort = {
  async initialize() {
    await AdMob.initialize();
  },
};
