/** The device's four local stores, in the order they are opened at start. */
export const storeNames = ['user', 'answered', 'likes', 'cats'] as const;
export type StoreName = (typeof storeNames)[number];

/** Keys of the `user` store. */
export const userKeys = {
  uid: 'uid',
  name: 'name',
  img: 'img',
  title: 'title',
  appinstall: 'appinstall',
} as const;
