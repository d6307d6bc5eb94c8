import type { AdsPort } from '../ads';

/** The web build shows only the embedded cloud's test ads, which need no SDK start. */
export const webAds: AdsPort = {
  async initialize() {},
};
