import { FormatFault } from './bytes';
import { parseFrames } from './frames';
import type { Key } from './keys';
import type { Value } from './values';

/**
 * A data file read into what the store's open needs: every live key with its value and frame, sorted by key,
 * the count of dead frames, and where the intact frames end. Plain arrays, so that it is built where the file is read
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
  // Each key's slot in the arrays below; a deleted key's slot is left behind empty.
  const slots = new Map<Key, number>();
  const found: Value[] = [];
  const at: number[] = [];
  const sizes: number[] = [];
  let dead = 0;
  let intact = 0;
  let fault: ParsedStore['fault'];
  try {
    intact = parseFrames(bytes, ({ key, value, offset, length }) => {
      const slot = slots.get(key);
      if (slot !== undefined) {
        dead++;
        if (value === undefined) {
          slots.delete(key);
          return;
        }
        found[slot] = value;
        at[slot] = offset;
        sizes[slot] = length;
      } else if (value !== undefined) {
        slots.set(key, found.length);
        found.push(value);
        at.push(offset);
        sizes.push(length);
      }
    });
  } catch (e) {
    if (!(e instanceof FormatFault)) throw e;
    fault = { message: e.message, offset: e.offset };
  }
  const numbers: number[] = [];
  const texts: string[] = [];
  for (const key of slots.keys()) (typeof key === 'number' ? numbers : texts).push(key as never);
  // Text keys in the format's order, which is the engine's own order of strings.
  const keys: Key[] = [...numbers.sort((a, b) => a - b), ...texts.sort()];
  const values: Value[] = new Array(keys.length);
  const offsets = new Float64Array(keys.length);
  const lengths = new Float64Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const slot = slots.get(keys[i]!)!;
    values[i] = found[slot]!;
    offsets[i] = at[slot]!;
    lengths[i] = sizes[slot]!;
  }
  return { keys, values, offsets, lengths, dead, size: bytes.length, intact, ...(fault && { fault }) };
}
