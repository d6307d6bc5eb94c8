import { FormatFault, type ByteReader, type ByteWriter } from './bytes';

/** A text key, or an integer key from 0 to 0xFFFFFFFF. */
export type Key = string | number;

const INT_KEY = 0x00;
const TEXT_KEY = 0x01;

/** Throws a RangeError for a key the file format cannot hold, so nothing is changed or written for it. */
export function checkKey(key: Key): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`Key ${key} cannot be stored: integer keys run from 0 to 4294967295`);
    }
    return;
  }
  if (typeof key !== 'string') throw new TypeError(`Key of type ${typeof key} cannot be stored`);
  let ok = key.length <= 255;
  for (let i = 0; ok && i < key.length; i++) ok = key.charCodeAt(i) < 256;
  if (!ok) {
    const shown = key.length > 40 ? `${key.slice(0, 40)}…` : key;
    throw new RangeError(
      `Key "${shown}" cannot be stored: text keys hold at most 255 characters, each with a code below 256`,
    );
  }
}

/** Writes a key already accepted by checkKey. */
export function writeKey(w: ByteWriter, key: Key): void {
  if (typeof key === 'number') {
    w.u8(INT_KEY);
    w.u32(key);
    return;
  }
  w.u8(TEXT_KEY);
  w.u8(key.length);
  for (let i = 0; i < key.length; i++) w.u8(key.charCodeAt(i));
}

export function readKey(r: ByteReader): Key {
  const at = r.pos;
  const type = r.u8();
  if (type === INT_KEY) return r.u32();
  if (type !== TEXT_KEY) throw new FormatFault(`unknown key type ${type}`, at);
  // One call for the whole key: a string built a character at a time is slow to hash and compare later.
  return String.fromCharCode.apply(null, r.bytesOf(r.u8()) as unknown as number[]);
}

/** The format's key order: integer keys ascending, then text keys by character code. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
