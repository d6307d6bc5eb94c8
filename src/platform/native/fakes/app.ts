import { NativePlugin } from './bridge';

/**
 * `@capacitor/app` 8 on Android (`AppPlugin.java`), with the part of Capacitor's `BridgeActivity` and `Bridge`
 * that hands it the intents.
 *
 * Links: the bridge keeps the data URI of the intent that started the activity (`Bridge.java:228-229`), which
 * `getLaunchUrl` gives for the life of the activity, whatever intents come later. `BridgeActivity.load()`
 * then passes that same launch intent to `onNewIntent` (`BridgeActivity.java:51`), so `handleOnNewIntent`
 * sends it as `appUrlOpen` too, retained until the first listener is added (`AppPlugin.java:142-155`,
 * `Plugin.java:665-680`): a cold start from a link gives the link twice. Every later VIEW intent is one
 * more `appUrlOpen`.
 *
 * Back: the plugin's `OnBackPressedCallback` is enabled from `load()` on (unless `disableBackButtonHandler`),
 * so it takes every back press, listener or not (`AppPlugin.java:46-62`). With a `backButton` listener it
 * sends the event with the WebView's `canGoBack` and fires `backbutton` on the page's document; without
 * one it goes back in the WebView when it can, and otherwise does nothing: the activity's own back (leave)
 * never runs. `exitApp` finishes the activity, `minimizeApp` moves its task to the back.
 */
export class FakeApp extends NativePlugin {
  private readonly launchUrl: string | null;
  /** The WebView's session history, oldest first: it can go back while it holds more than one entry. */
  readonly history: string[];
  /** Whether the activity has been finished (`exitApp`) or its task moved behind the others (`minimizeApp`). */
  finished = false;
  inBackground = false;

  /** `launchUrl`: the app was started by a VIEW intent with that link (an App Link tapped elsewhere). */
  constructor({ launchUrl = null, history = ['/'] }: { launchUrl?: string | null; history?: string[] } = {}) {
    super('App', ['getLaunchUrl', 'exitApp', 'minimizeApp']);
    this.launchUrl = launchUrl;
    this.history = history;
    if (launchUrl !== null) this.openUrl(launchUrl);
  }

  getLaunchUrl(): Record<string, unknown> {
    return this.launchUrl === null ? {} : { url: this.launchUrl };
  }

  exitApp(): void {
    this.finished = true;
  }

  minimizeApp(): void {
    this.inBackground = true;
  }

  /** The system hands the app a VIEW intent with a link that its intent filter took. */
  openUrl(url: string): void {
    this.notifyListeners('appUrlOpen', { url }, true);
  }

  /** The user presses back (or makes the back gesture) while the app is in front. */
  pressBack(): void {
    const canGoBack = this.history.length > 1;
    if (this.listenerCount('backButton')) this.notifyListeners('backButton', { canGoBack }, true);
    else if (canGoBack) this.history.pop();
  }
}
