import { invalid } from './errors';

/** A point in time as Firestore keeps it: whole seconds since the epoch and nanoseconds within. */
export interface Instant {
  seconds: number;
  nanos: number;
}

const rfc3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:[Zz]|([+-])(\d{2}):(\d{2}))$/;
const minSeconds = -62135596800; // 0001-01-01T00:00:00Z
const maxSeconds = 253402300799; // 9999-12-31T23:59:59Z

/** Parses an RFC 3339 timestamp text; throws INVALID_ARGUMENT for anything else. */
export function parseTimestamp(text: unknown, what: string): Instant {
  const m = typeof text === 'string' ? rfc3339.exec(text) : null;
  if (!m) throw invalid(`${what} is not an RFC 3339 timestamp`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  const fields = [date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()];
  if (fields.join() !== [month, day, hour, minute].join() || second > 59) {
    throw invalid(`${what} is not a valid date and time`);
  }
  const offset = m[8] ? (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 3600 + Number(m[10]) * 60) : 0;
  const seconds = date.getTime() / 1000 - offset;
  if (seconds < minSeconds || seconds > maxSeconds) throw invalid(`${what} is out of range`);
  return { seconds, nanos: Number((m[7] ?? '').padEnd(9, '0')) };
}

/** The RFC 3339 text Firestore sends: UTC with microseconds. */
export function formatTimestamp({ seconds, nanos }: Instant): string {
  const date = new Date(seconds * 1000);
  const micros = String(Math.floor(nanos / 1000)).padStart(6, '0');
  return date.toISOString().replace(/\.\d{3}Z$/, `.${micros}Z`);
}

export function instantFromMicros(micros: number): Instant {
  const seconds = Math.floor(micros / 1e6);
  return { seconds, nanos: (micros - seconds * 1e6) * 1000 };
}

export function microsOf({ seconds, nanos }: Instant): number {
  return seconds * 1e6 + Math.floor(nanos / 1000);
}

/** Where a clock keeps the time (microseconds) up to which it may have handed out commit times. */
export interface ClockStore {
  loadWatermark(): number;
  saveWatermark(micros: number): void;
}

/** How far ahead a clock reserves times, so that it writes its watermark at most once a second. */
const reserveMicros = 1_000_000;

/**
 * Hands out strictly increasing commit times in microseconds, so every write gets a new version.
 * With a store, the times stay increasing across restarts, even when the system clock went back:
 * the clock starts after the watermark it saved before handing out any time beyond it.
 */
export class CommitClock {
  private last: number;
  private reserved: number;

  constructor(private readonly store?: ClockStore) {
    this.last = this.reserved = store?.loadWatermark() ?? 0;
  }

  next(): number {
    this.last = Math.max(Date.now() * 1000, this.last + 1);
    if (this.store && this.last > this.reserved) {
      this.reserved = this.last + reserveMicros;
      this.store.saveWatermark(this.reserved);
    }
    return this.last;
  }
}
