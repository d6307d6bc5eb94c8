/*
 * Models the window's keep-screen-on state as one boolean rather than a count, so a single
 * `allowSleep` undoes any number of `keepAwake` calls, and `isKeptAwake` reads it back.
 */
import { NativePlugin } from './bridge';

/** `@capacitor-community/keep-awake` on Android: sets or clears FLAG_KEEP_SCREEN_ON on the window. */
export class FakeKeepAwake extends NativePlugin {
  keptOn = false;

  constructor() {
    super('KeepAwake', ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake']);
  }

  keepAwake(): void {
    this.keptOn = true;
  }

  allowSleep(): void {
    this.keptOn = false;
  }

  isSupported(): Record<string, unknown> {
    return { isSupported: true };
  }

  isKeptAwake(): Record<string, unknown> {
    return { isKeptAwake: this.keptOn };
  }
}
