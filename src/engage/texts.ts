/** What the ads say to a screen reader: the band that holds the banner, and the house ad's button. */
export const engageTexts = {
  bannerBand: 'Advertisement',
  houseAd: 'Open the promoted app in the store',
} as const;
