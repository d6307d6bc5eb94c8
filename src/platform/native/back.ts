import { App } from '@capacitor/app';
import type { BackPort } from '../back';

/**
 * Android: the App plugin's callback takes every back press from the start, and without a `backButton`
 * listener it only goes back in the WebView, so nothing leaves the app from its first page
 * (`@capacitor/app` AppPlugin.java:46-60). With a listener, each press comes here with the WebView's
 * `canGoBack`. The plugin also fires `backbutton` on the document for each press it sends, which Ionic
 * answers on its own unless its `hardwareBackButton` setting is off.
 */
export const nativeBack: BackPort = {
  onBack(onBack) {
    const handle = App.addListener('backButton', ({ canGoBack }) => onBack(canGoBack));
    handle.catch((error: unknown) => console.debug('The back button cannot be followed', error));
    return () => void handle.then((h) => h.remove());
  },
  async leave() {
    // As Android 12 and later do for the back of a launcher's root activity: the task moves behind the
    // others, and the app comes back as it was left.
    await App.minimizeApp();
  },
};
