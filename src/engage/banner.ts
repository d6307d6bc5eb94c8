/** The banner band's height, which is also the banner's (not the standard 50). */
export const BANNER_HEIGHT = 65;

/** The banner's size for a screen width in logical pixels: the width truncated to a whole number, by 65. */
export function bannerSize(screenWidth: number): { width: number; height: number } {
  return { width: Math.trunc(screenWidth), height: BANNER_HEIGHT };
}
