/*
 * Drives the app update and store page adapters through a bridge whose native side is a fake
 * plugin. Each case puts in a new fake with the Google Play state it needs, calls the adapters as
 * the app would, and checks the result, the error text, or what the fake recorded: the flows
 * started and the addresses opened.
 */
import { describe, expect, it } from 'vitest';
import { installAndroidBridge } from './fakes/bridge';
import {
  FakeAppUpdate,
  RESULT_CANCELED,
  RESULT_IN_APP_UPDATE_FAILED,
  RESULT_OK,
  type PlayState,
} from './fakes/app-update';

/**
 * The bridge has to be in place before the adapters load. Static imports would run ahead of this
 * line, so the adapters are imported dynamically below it.
 */
const bridge = installAndroidBridge([new FakeAppUpdate()]);
const { nativeAppUpdate } = await import('./app-update');
const { nativeStorePage } = await import('./store-page');

/** The home screen's check: the availability, then the immediate flow. */
async function checkThenUpdate(play: PlayState) {
  // A new fake for each run keeps the flow count and the memory of an earlier check from leaking
  // between cases.
  const plugin = bridge.use(new FakeAppUpdate(play));
  const availability = await nativeAppUpdate.updateAvailability();
  // Turns a rejection into its message, so that success and failure fit in the same table column.
  const update = await nativeAppUpdate.performImmediateUpdate().then(
    () => 'updated',
    (error: Error) => error.message,
  );
  return { availability, update, flows: plugin.flows };
}

describe('Google Play in-app updates on Android', () => {
  it.each([
    ['a phone without Google Play services', { services: false }, /GooglePlayServices are not available/],
    ['an app Google Play did not install', { owned: false }, /Install Error\(-10\).*not owned/],
  ])('the availability check rejects on %s', async (_, play, message) => {
    bridge.use(new FakeAppUpdate(play));
    await expect(nativeAppUpdate.updateAvailability()).rejects.toThrow(message);
  });

  // The last column counts started flows: a flow that is cancelled or fails still counts as 1,
  // while a refusal before the start leaves 0. The code 42 matches none of the named results and
  // gives the message for a missing result code.
  it.each([
    ['the user accepts it', { flowResult: RESULT_OK }, 'updated', 1],
    [
      'the user cancels it',
      { flowResult: RESULT_CANCELED },
      'The update was not installed: the user cancelled it',
      1,
    ],
    [
      'it fails',
      { flowResult: RESULT_IN_APP_UPDATE_FAILED },
      'The update was not installed: Google Play could not install it',
      1,
    ],
    ['it ends otherwise', { flowResult: 42 }, 'The update was not installed: Google Play gave no result', 1],
    [
      'Google Play allows only a flexible update',
      { immediateAllowed: false },
      'The update was not installed: Google Play allows no immediate update',
      0,
    ],
  ])('an available update: the immediate flow when %s', async (_, play, update, flows) => {
    expect(await checkThenUpdate({ updateAvailability: 2, ...play })).toEqual({
      availability: 2,
      update,
      flows,
    });
  });

  it('starts no flow when no update is available, or without a check first', async () => {
    expect(await checkThenUpdate({ updateAvailability: 1 })).toEqual({
      availability: 1,
      update: 'The update was not installed: no update is available',
      flows: 0,
    });
    // This fake has an update ready but has not been asked for it, so the rejection can only come
    // from the skipped check.
    bridge.use(new FakeAppUpdate({ updateAvailability: 2 }));
    await expect(nativeAppUpdate.performImmediateUpdate()).rejects.toThrow(/not asked first/);
  });

  it.each([
    ['the Play Store app', true, 'market://details?id=com.plimo.app'],
    [
      'Google Play’s web page without that app',
      false,
      'https://play.google.com/store/apps/details?id=com.plimo.app',
    ],
  ])('opens the app’s page in %s', async (_, storeApp, address) => {
    const plugin = bridge.use(new FakeAppUpdate({ storeApp }));
    await nativeStorePage.open('com.plimo.app');
    expect(plugin.opened).toEqual([address]);
  });
});
