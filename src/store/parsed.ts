import { FormatFault } from './bytes';
import { parseFrames } from './frames';
import type { Key } from './keys';
import type { Value } from './values';

/**
 * A data file read into what the store's open needs: every live key with its value and frame, the count of
 * dead frames, and where the intact frames end. Plain arrays, so that it is built where the file is read
 * (the web's file worker) and crosses to the page as one message.
 */
export interface ParsedStore {
  readonly keys: Key[];
  readonly values: Value[];
  readonly offsets: Float64Array;
  readonly lengths: Float64Array;
  readonly dead: number;
  /** The file's length. */
  readonly size: number;
  /** Where the intact frames end: the file's length, or the start of a torn tail that the open cuts off. */
  readonly intact: number;
  /** A frame with a valid CRC that this version cannot decode; the store cannot be opened. */
  readonly fault?: { readonly message: string; readonly offset: number };
}

/** Parses a data file from offset 0: later frames replace earlier ones, deletion frames remove their key. */
export function parseStore(bytes: Uint8Array): ParsedStore {
  const live = new Map<Key, { value: Value; offset: number; length: number }>();
  let dead = 0;
  let intact = 0;
  let fault: ParsedStore['fault'];
  try {
    intact = parseFrames(bytes, ({ key, value, offset, length }) => {
      const had = live.has(key);
      if (value === undefined) live.delete(key);
      else live.set(key, { value, offset, length });
      if (had) dead++;
    });
  } catch (e) {
    if (!(e instanceof FormatFault)) throw e;
    fault = { message: e.message, offset: e.offset };
  }
  const keys: Key[] = [];
  const values: Value[] = [];
  const offsets = new Float64Array(live.size);
  const lengths = new Float64Array(live.size);
  for (const [key, entry] of live) {
    offsets[keys.length] = entry.offset;
    lengths[keys.length] = entry.length;
    keys.push(key);
    values.push(entry.value);
  }
  return { keys, values, offsets, lengths, dead, size: bytes.length, intact, ...(fault && { fault }) };
}
