import { ByteReader, ByteWriter, FormatFault } from './bytes';
import { crc32 } from './crc32';
import { readKey, writeKey, type Key } from './keys';
import { readValue, writeValue, type Value } from './values';

/** A frame read from a data file; `value` is undefined for a deletion frame. */
export interface Frame {
  offset: number;
  length: number;
  key: Key;
  value: Value | undefined;
}

function frame(key: Key, value: Value | undefined): Uint8Array {
  const w = new ByteWriter();
  w.u32(0);
  writeKey(w, key);
  if (value !== undefined) writeValue(w, value);
  w.setU32(0, w.length + 4);
  w.u32(crc32(w.view()));
  return w.view();
}

/**
 * One frame: length, key, tagged value, CRC-32 of everything before it. The key must have passed
 * checkKey; a value the format cannot hold throws.
 */
export function encodeFrame(key: Key, value: Value): Uint8Array {
  if (value === undefined) throw new TypeError('A value of type undefined cannot be stored');
  return frame(key, value);
}

/** A deletion frame: a key with no value. */
export function encodeDeletion(key: Key): Uint8Array {
  return frame(key, undefined);
}

/**
 * Parses frames from offset 0, handing each to `onFrame`, and returns the offset where intact frames end:
 * the length of `bytes`, or the start of a torn tail (a short or overlong frame, a length below 8, a bad
 * CRC). A frame with a valid CRC that this version cannot decode throws a FormatFault at its file offset.
 */
export function parseFrames(bytes: Uint8Array, onFrame: (frame: Frame) => void): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r = new ByteReader(bytes, 0, 0);
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) break;
    const length = view.getUint32(offset, true);
    // A power cut can leave zeros after the last frame: a length below 8 is a torn tail, like the rest.
    if (length < 8 || length > left) break;
    const crcAt = offset + length - 4;
    if (crc32(bytes, offset, crcAt) !== view.getUint32(crcAt, true)) break;
    r.pos = offset + 4;
    r.end = crcAt;
    const key = readKey(r);
    const value = r.pos === crcAt ? undefined : readValue(r);
    if (r.pos !== crcAt) throw new FormatFault(`${crcAt - r.pos} bytes after the value`, r.pos);
    onFrame({ offset, length, key, value });
    offset += length;
  }
  return offset;
}
