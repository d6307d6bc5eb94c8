import type { Value } from './values';

/**
 * Order keys: each value is encoded so that comparing two keys byte by byte (as SQLite compares
 * BLOBs) gives Firestore's order, and equal keys mean equal values:
 * null < booleans < NaN < numbers < timestamps < texts < bytes < references < geo points < arrays < maps.
 * Integers and doubles share one number order. Keys are self-delimiting, so arrays and maps can
 * simply concatenate them.
 */
const tag = {
  end: 0x00,
  entry: 0x01,
  null: 0x05,
  boolean: 0x0a,
  nan: 0x0f,
  number: 0x10,
  timestamp: 0x14,
  string: 0x18,
  bytes: 0x1c,
  reference: 0x20,
  geoPoint: 0x24,
  array: 0x28,
  map: 0x2c,
} as const;

class KeyWriter {
  private chunks: Buffer[] = [];

  byte(b: number): void {
    this.chunks.push(Buffer.of(b));
  }

  /** Fixed-width bytes, which delimit themselves. */
  raw(bytes: Buffer): void {
    this.chunks.push(bytes);
  }

  /** A double in 8 bytes whose unsigned order is the numeric order (-0 counts as 0). */
  double(value: number): void {
    const b = Buffer.alloc(8);
    b.writeDoubleBE(value === 0 ? 0 : value);
    if (b[0]! & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i]! & 0xff;
    else b[0] = b[0]! | 0x80;
    this.raw(b);
  }

  /** Bytes with 0x00 escaped as 00 FF and a 00 01 terminator, so a prefix sorts first. */
  escaped(bytes: Buffer): void {
    let start = 0;
    for (let i = bytes.indexOf(0); i !== -1; i = bytes.indexOf(0, start)) {
      this.chunks.push(bytes.subarray(start, i + 1), Buffer.of(0xff));
      start = i + 1;
    }
    this.chunks.push(bytes.subarray(start), Buffer.of(0x00, 0x01));
  }

  text(text: string): void {
    this.escaped(Buffer.from(text, 'utf8'));
  }

  finish(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/**
 * A number as the double nearest to it plus the exact remainder, so that int64 values beyond 2^53
 * keep their order and integers equal doubles of the same value.
 */
function writeNumber(w: KeyWriter, value: bigint | number): void {
  const nearest = typeof value === 'bigint' ? Number(value) : value;
  const rest = typeof value === 'bigint' ? Number(value - BigInt(nearest)) : 0;
  w.byte(tag.number);
  w.double(nearest);
  w.byte((rest + 0x8000) >> 8);
  w.byte((rest + 0x8000) & 0xff);
}

function writeSegments(w: KeyWriter, segments: readonly string[]): void {
  for (const segment of segments) {
    w.byte(tag.entry);
    w.text(segment);
  }
  w.byte(tag.end);
}

function writeValue(w: KeyWriter, value: Value): void {
  switch (value.type) {
    case 'null':
      return w.byte(tag.null);
    case 'boolean':
      w.byte(tag.boolean);
      return w.byte(value.value ? 1 : 0);
    case 'integer':
      return writeNumber(w, value.value);
    case 'double':
      return Number.isNaN(value.value) ? w.byte(tag.nan) : writeNumber(w, value.value);
    case 'timestamp': {
      const b = Buffer.alloc(12);
      b.writeBigUInt64BE(BigInt(value.seconds) + 2n ** 63n);
      b.writeUInt32BE(value.nanos, 8);
      w.byte(tag.timestamp);
      return w.raw(b);
    }
    case 'string':
      w.byte(tag.string);
      return w.text(value.value);
    case 'bytes':
      w.byte(tag.bytes);
      return w.escaped(value.value);
    case 'reference':
      w.byte(tag.reference);
      return writeSegments(w, value.name.split('/'));
    case 'geoPoint':
      w.byte(tag.geoPoint);
      w.double(value.latitude);
      return w.double(value.longitude);
    case 'array':
      w.byte(tag.array);
      for (const item of value.values) writeValue(w, item);
      return w.byte(tag.end);
    case 'map': {
      w.byte(tag.map);
      const entries = [...value.fields].map(([k, v]) => [Buffer.from(k, 'utf8'), v] as const);
      entries.sort(([a], [b]) => Buffer.compare(a, b));
      for (const [k, v] of entries) {
        w.byte(tag.entry);
        w.escaped(k);
        writeValue(w, v);
      }
      return w.byte(tag.end);
    }
  }
}

export function orderKey(value: Value): Buffer {
  const w = new KeyWriter();
  writeValue(w, value);
  return w.finish();
}

/** The order key of a document path (segments below `documents`): the order of `__name__`. */
export function pathKey(path: readonly string[]): Buffer {
  const w = new KeyWriter();
  writeSegments(w, path);
  return w.finish();
}

/**
 * The order keys of the maps and arrays compared so far, so that comparing one record with many (as the
 * rights do with lists of answers) makes its key once. Sound because a value is never changed in place
 * once it is compared: a commit changes its own copies while it applies its writes, and compares after.
 */
const containerKeys = new WeakMap<Value, Buffer>();

function comparedKey(value: Value): Buffer {
  if (value.type !== 'map' && value.type !== 'array') return orderKey(value);
  let key = containerKeys.get(value);
  if (!key) containerKeys.set(value, (key = orderKey(value)));
  return key;
}

/** Firestore's order of two values: negative, zero (equal values) or positive. */
export function compareValues(a: Value, b: Value): number {
  // A value is equal to itself; documents a commit leaves share the values it did not change.
  if (a === b) return 0;
  return Buffer.compare(comparedKey(a), comparedKey(b));
}
