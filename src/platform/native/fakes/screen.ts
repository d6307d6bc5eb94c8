import { NativeCallError, NativePlugin } from './bridge';

/** The four ways a phone can be held. */
export type Rotation =
  'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

const all: readonly Rotation[] = [
  'portrait-primary',
  'portrait-secondary',
  'landscape-primary',
  'landscape-secondary',
];

/**
 * The rotations an activity may take for its requested orientation: the manifest's
 * `android:screenOrientation` value, as Android's documentation of the attribute gives them.
 */
const rotationsOf: Record<string, readonly Rotation[]> = {
  unspecified: all,
  user: all,
  sensor: all,
  fullSensor: all,
  fullUser: all,
  portrait: ['portrait-primary'],
  reversePortrait: ['portrait-secondary'],
  sensorPortrait: ['portrait-primary', 'portrait-secondary'],
  userPortrait: ['portrait-primary', 'portrait-secondary'],
  landscape: ['landscape-primary'],
  reverseLandscape: ['landscape-secondary'],
  sensorLandscape: ['landscape-primary', 'landscape-secondary'],
  userLandscape: ['landscape-primary', 'landscape-secondary'],
};

/**
 * `@capacitor/screen-orientation` on Android: `lock` calls `setRequestedOrientation` with the value that
 * `fromOrientationTypeToEnum` maps the type to (any, landscape, portrait and their primary or secondary
 * forms; anything else is upright portrait), which replaces the manifest's orientation.
 */
export class FakeScreenOrientation extends NativePlugin {
  /** The activity's requested orientation, named as in the manifest. */
  requested: string;

  constructor(manifestOrientation = 'unspecified') {
    super('ScreenOrientation', ['orientation', 'lock', 'unlock']);
    this.requested = manifestOrientation;
  }

  get rotations(): readonly Rotation[] {
    const rotations = rotationsOf[this.requested];
    if (!rotations) throw new Error(`Not an orientation of Android: ${this.requested}`);
    return rotations;
  }

  orientation(): Record<string, unknown> {
    return { type: this.rotations[0] };
  }

  lock({ orientation }: Record<string, unknown>): void {
    if (orientation === undefined) throw new NativeCallError("Input option 'orientation' must be provided.");
    const mapped: Record<string, string> = {
      any: 'unspecified',
      landscape: 'landscape',
      'landscape-primary': 'landscape',
      'landscape-secondary': 'reverseLandscape',
      'portrait-secondary': 'reversePortrait',
    };
    this.requested = mapped[String(orientation)] ?? 'portrait';
  }

  unlock(): void {
    this.requested = 'unspecified';
  }
}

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
