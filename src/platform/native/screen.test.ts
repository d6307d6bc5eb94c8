/*
 * Checks the Android screen adapter against fake plugins, with the orientation fake seeded from
 * the project's own manifest.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { installAndroidBridge } from './fakes/bridge';
import { FakeKeepAwake, FakeScreenOrientation } from './fakes/screen';
import { findAll, parseXml } from './fakes/xml';

const manifest = parseXml(readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'));
const [activity] = findAll(manifest, 'activity');
const orientation = new FakeScreenOrientation(activity?.attributes['android:screenOrientation']);
const keepAwake = new FakeKeepAwake();
// The fakes must be in place before the adapter's module loads its plugin; a static import would
// be evaluated ahead of this call, hence the dynamic one below.
installAndroidBridge([orientation, keepAwake]);
const { nativeScreen } = await import('./screen');

describe('the screen on Android', () => {
  it('allows both portrait orientations, upright and upside down, and no landscape', async () => {
    await nativeScreen.lockPortrait();
    // `lockPortrait` does nothing, so this result comes from the manifest's attribute alone.
    expect(orientation.rotations).toEqual(['portrait-primary', 'portrait-secondary']);
  });

  it('keeps the screen on', async () => {
    await nativeScreen.keepAwake();
    expect(keepAwake.keptOn).toBe(true);
  });
});
