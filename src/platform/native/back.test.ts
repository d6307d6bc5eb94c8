/*
 * Drives `nativeBack` against a fake App plugin served by the bridge, checking which presses reach
 * a listener and what leaving does to the app. Each test swaps in its own `FakeApp`, so history
 * and presses do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { installAndroidBridge } from './fakes/bridge';
import { FakeApp } from './fakes/app';

const bridge = installAndroidBridge([new FakeApp()]);
const { nativeBack } = await import('./back');

describe('the back button on Android', () => {
  it('sends each press to the app while it listens, with whether the page can go back', async () => {
    const app = bridge.use(new FakeApp({ history: ['/home', '/details/q1'] }));
    const heard: boolean[] = [];
    const stop = nativeBack.onBack((canGoBack) => heard.push(canGoBack));
    // `onBack` registers asynchronously, so a press before the bridge settles could go unheard.
    await bridge.idle();
    app.pressBack();
    // The page goes back itself; the WebView no longer does.
    expect(app.history).toEqual(['/home', '/details/q1']);
    app.history.pop();
    app.pressBack();
    stop();
    await bridge.idle();
    app.pressBack();
    expect(heard).toEqual([true, false]);
  });

  it('leaves the app by moving it behind the others, where it stays as it was', async () => {
    const app = bridge.use(new FakeApp());
    await nativeBack.leave();
    expect([app.inBackground, app.finished]).toEqual([true, false]);
  });
});
