import { NativeCallError, NativePlugin } from './bridge';

/** The activity results Google Play's update flow ends with (Android's `Activity` and Play Core's). */
export const RESULT_OK = -1;
export const RESULT_CANCELED = 0;
export const RESULT_IN_APP_UPDATE_FAILED = 1;

/** What Google Play knows of the installed app. */
export interface PlayState {
  /** Whether the phone has Google Play services (`GoogleApiAvailability` answers SUCCESS). */
  readonly services?: boolean;
  /** Whether the app was installed from Google Play; Play Core answers nothing about any other install. */
  readonly owned?: boolean;
  /** Play Core's `UpdateAvailability`: 0 unknown, 1 none, 2 available, 3 developer-triggered one in progress. */
  readonly updateAvailability?: 0 | 1 | 2 | 3;
  /** Whether the available update may be installed by the immediate flow. */
  readonly immediateAllowed?: boolean;
  /** How the user leaves the immediate flow: the activity result it hands back. */
  readonly flowResult?: number;
  /** Whether the Play Store app is installed (it takes `market://` links). */
  readonly storeApp?: boolean;
}

const notOwned =
  '-10: Install Error(-10): The app is not owned by any user on this device. An app is "owned" if it has ' +
  'been acquired from Play. (https://developer.android.com/reference/com/google/android/play/core/install/model/InstallErrorCode#ERROR_APP_NOT_OWNED)';

/**
 * `@capawesome/capacitor-app-update` 8 on Android (`AppUpdatePlugin.java`).
 *
 * `getAppUpdateInfo` rejects without Google Play services (line 80), and with Play Core's message when its
 * task fails (line 109), as it does for an app that Google Play did not install (sideloaded, `adb install`).
 * Otherwise it keeps the info for the update calls and resolves with it (version codes as text).
 *
 * `performImmediateUpdate` never rejects for the flow's outcome: it resolves with a result code, 3 when no
 * update is available, 4 when the immediate type is not allowed, 5 when no info was fetched first
 * (lines 265-283), and after Play's full-screen flow 0 (accepted), 1 (cancelled by the user) or 2 (failed),
 * with no code at all for any other activity result (lines 195-219); the info is dropped after each flow.
 * On a phone an accepted immediate update usually restarts the app before the call is answered.
 *
 * `openAppStore` opens `market://details?id=…`, or Play's web page when no app takes that (lines 120-138).
 */
export class FakeAppUpdate extends NativePlugin {
  /** The addresses the plugin started an activity for. */
  readonly opened: string[] = [];
  /** Immediate flows shown. */
  flows = 0;
  private info: Record<string, unknown> | null = null;
  private readonly play: Required<PlayState>;

  constructor(play: PlayState = {}) {
    super('AppUpdate', ['getAppUpdateInfo', 'performImmediateUpdate', 'openAppStore']);
    this.play = {
      services: true,
      owned: true,
      updateAvailability: 1,
      immediateAllowed: true,
      flowResult: RESULT_OK,
      storeApp: true,
      ...play,
    };
  }

  getAppUpdateInfo(): Record<string, unknown> {
    if (!this.play.services) throw new NativeCallError('GooglePlayServices are not available.');
    if (!this.play.owned) throw new NativeCallError(notOwned);
    const available = this.play.updateAvailability === 2;
    this.info = {
      currentVersionName: '1.0',
      currentVersionCode: '1',
      availableVersionCode: available ? '2' : '0',
      updateAvailability: this.play.updateAvailability,
      updatePriority: 0,
      immediateUpdateAllowed: available && this.play.immediateAllowed,
      flexibleUpdateAllowed: available,
      installStatus: 0,
    };
    return this.info;
  }

  performImmediateUpdate(): Record<string, unknown> {
    if (!this.info) return { code: 5 };
    if (this.info.updateAvailability !== 2) return { code: 3 };
    if (!this.info.immediateUpdateAllowed) return { code: 4 };
    this.flows++;
    this.info = null;
    const codes: Record<number, number> = {
      [RESULT_OK]: 0,
      [RESULT_CANCELED]: 1,
      [RESULT_IN_APP_UPDATE_FAILED]: 2,
    };
    const code = codes[this.play.flowResult];
    return code === undefined ? {} : { code };
  }

  openAppStore({ androidPackageName }: Record<string, unknown>): void {
    const id = String(androidPackageName ?? 'com.plimo.app');
    this.opened.push(
      this.play.storeApp
        ? `market://details?id=${id}`
        : `https://play.google.com/store/apps/details?id=${id}`,
    );
  }
}
