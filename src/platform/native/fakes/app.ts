import { NativePlugin } from './bridge';

/**
 * `@capacitor/app` on Android: `getLaunchUrl` gives the data URI of the intent that started the activity
 * (nothing when there was none), and a VIEW intent that reaches the running activity is sent as
 * `appUrlOpen`, kept until a listener hears it.
 */
export class FakeApp extends NativePlugin {
  constructor(private readonly launchUrl: string | null = null) {
    super('App', ['getLaunchUrl']);
  }

  getLaunchUrl(): Record<string, unknown> {
    return this.launchUrl === null ? {} : { url: this.launchUrl };
  }

  /** The system hands the running app a link that its intent filter took. */
  openUrl(url: string): void {
    this.notifyListeners('appUrlOpen', { url }, true);
  }
}
