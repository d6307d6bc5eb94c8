/** The age text of a card, measured from the host's reference time rather than the current time. */

import { ageTexts } from './texts';

const MINUTE = 60_000;

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

/**
 * " 5 M", " 2 H" or " 3 Days" (each with its leading blank) for a question posted at `longdate` (decimal
 * epoch milliseconds, as stored) seen at `reference`. A question posted after the reference shows a negative
 * minute count. Null when `longdate` is not a decimal integer, so the card shows no age.
 */
export function ageText(reference: number, longdate: string): string | null {
  if (!/^-?\d+$/.test(longdate)) return null;
  const minutes = roundHalfAway((reference - Number(longdate)) / MINUTE);
  if (minutes <= 59) return ageTexts.minutes(minutes);
  if (minutes <= 3599) return ageTexts.hours(roundHalfAway(minutes / 60));
  return ageTexts.days(roundHalfAway(minutes / 1440));
}
