import type { ScreenPort } from '../screen';

export const webScreen: ScreenPort = {
  async lockPortrait() {
    // Browsers refuse orientation locks outside full screen; the caller logs the refusal.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
    if (!orientation.lock) throw new Error('Orientation lock is not supported by this browser');
    await orientation.lock('portrait');
  },
  async keepAwake() {
    if (!('wakeLock' in navigator)) throw new Error('Screen wake lock is not supported by this browser');
    const acquire = () => navigator.wakeLock.request('screen');
    await acquire();
    // The browser drops the lock whenever the page is hidden; take it again when the page returns.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') acquire().catch((e: unknown) => console.debug(e));
    });
  },
};
