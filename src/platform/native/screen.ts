import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenPort } from '../screen';

export const nativeScreen: ScreenPort = {
  /**
   * The manifest gives the activity `userPortrait`: upright and upside-down portrait, from the first frame,
   * so nothing is set at run time (the project has no orientation plugin).
   */
  async lockPortrait() {},
  async keepAwake() {
    await KeepAwake.keepAwake();
  },
};
