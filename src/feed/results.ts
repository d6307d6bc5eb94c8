import type { PollOption } from '../model/questions';

/** The numbers behind a poll's results: shares, band colours, the top option and the section sizes. */

export type ResultsPlace = 'home' | 'list' | 'recent';

export interface SectionSize {
  /** The section's thickness outward from the edge of the centre hole. */
  readonly radius: number;
  readonly titleSize: number;
}

export const CENTRE_HOLE = 20;

/** The top option's section; every other is 10 thinner with a title 4 smaller. */
const topSizes: Record<ResultsPlace, SectionSize> = {
  home: { radius: 60, titleSize: 14 },
  list: { radius: 60, titleSize: 18 },
  recent: { radius: 40, titleSize: 10 },
};

export function sectionSize(place: ResultsPlace, top: boolean): SectionSize {
  const size = topSizes[place];
  return top ? size : { radius: size.radius - 10, titleSize: size.titleSize - 4 };
}

/** How far the top section reaches from the centre: the chart's own radius. */
export const outerReach = (place: ResultsPlace) => CENTRE_HOLE + topSizes[place].radius;

export const bandColours = {
  green: '#4caf50',
  blue: '#2196f3',
  yellow: '#fbc02d',
  red: '#f44336',
} as const;

/** The colour tells how large a share is; a share that is not a finite number is red. */
export function bandColour(share: number): string {
  if (!Number.isFinite(share) || share < 25) return bandColours.red;
  if (share < 50) return bandColours.yellow;
  if (share < 75) return bandColours.blue;
  return bandColours.green;
}

/**
 * Rounds to `digits` decimals, an exact half away from zero. Scaling can land a hair below an exact half
 * (12.35 * 10 = 123.49999…); twelve significant digits undo that.
 */
function roundDecimals(x: number, digits: number): number {
  const scale = 10 ** digits;
  return (Math.sign(x) * Math.round(Number((Math.abs(x) * scale).toPrecision(12)))) / scale || 0;
}

/**
 * The share in percent of one option: its count over the poll's total as recorded (`answered`), not over
 * the sum of the counts. NaN when the total is not a positive number.
 */
export function share(count: number | string, total: number | string): number {
  const c = roundDecimals(Number(String(count)), 2);
  const t = Number(String(total));
  return t > 0 ? (c * 100) / t : NaN;
}

/**
 * The section's title: the share with one decimal (an exact half rounded away from zero) and "%". A share
 * that cannot be computed (no total recorded) reads "0.0%".
 */
export function shareTitle(p: number): string {
  return `${Number.isFinite(p) ? roundDecimals(p, 1).toFixed(1) : '0.0'}%`;
}

/** The first option with the largest whole count; the first option when every count is 0. */
export function topOption(options: readonly Pick<PollOption, 'count'>[]): number {
  let top = 0;
  let best = 0;
  options.forEach((option, i) => {
    const count = Math.trunc(Number(String(option.count)));
    if (count > best) {
      top = i;
      best = count;
    }
  });
  return top;
}

export interface ResultSection {
  readonly key: string;
  readonly label: string;
  readonly share: number;
  readonly title: string;
  readonly colour: string;
  readonly radius: number;
  readonly titleSize: number;
}

/** One section per option, in option order. */
export function showingSections(
  options: readonly PollOption[],
  total: number | string,
  place: ResultsPlace,
): ResultSection[] {
  const top = topOption(options);
  return options.map((option, i) => {
    const p = share(option.count, total);
    return {
      key: option.key,
      label: option.value,
      share: p,
      title: shareTitle(p),
      colour: bandColour(p),
      ...sectionSize(place, i === top),
    };
  });
}
