import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenPort } from '../screen';

export const nativeScreen: ScreenPort = {
  async lockPortrait() {
    // "portrait" allows both the upright and the upside-down portrait orientation.
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  async keepAwake() {
    await KeepAwake.keepAwake();
  },
};
