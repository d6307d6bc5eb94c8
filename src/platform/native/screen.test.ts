/*
 * Checks that the screen port's `keepAwake` reaches the plugin, using a fake that records it.
 */
import { describe, expect, it } from 'vitest';
import { installAndroidBridge } from './fakes/bridge';
import { FakeKeepAwake } from './fakes/screen';

// The portrait orientations are the manifest's, which android-project.test.ts checks.
const keepAwake = new FakeKeepAwake();
installAndroidBridge([keepAwake]);
/**
 * Imported after the bridge is set up, so the port finds the fake.
 */
const { nativeScreen } = await import('./screen');

describe('the screen on Android', () => {
  it('keeps the screen on', async () => {
    await nativeScreen.keepAwake();
    expect(keepAwake.keptOn).toBe(true);
  });
});
