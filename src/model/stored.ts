import type { StoredValue } from '../platform/documents';

/** Readers of documents: what another writer may have stored is taken as it is, or as absent. */

export const text = (value: StoredValue | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** A count as decimal text, whichever number type stored it. */
export const countText = (value: StoredValue | undefined): string =>
  typeof value === 'number' ? String(Math.trunc(value)) : typeof value === 'string' ? value : '0';

/** A time as stored: decimal milliseconds since the epoch, as text. */
export const timeText = (millis: number): string => String(Math.trunc(millis));
