import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenPort } from '../screen';

export const nativeScreen: ScreenPort = {
  /**
   * The manifest gives the activity `userPortrait`: upright and upside-down portrait, from the first frame.
   * Nothing is set at run time, since every lock the orientation plugin offers either allows one portrait
   * only ("portrait" is upright) or replaces the manifest's setting.
   */
  async lockPortrait() {},
  async keepAwake() {
    await KeepAwake.keepAwake();
  },
};
