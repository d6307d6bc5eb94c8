import { FormatFault, type ByteReader, type ByteWriter } from './bytes';

/**
 * What a store holds. Integers are `bigint` (tag 1 and integer lists) and floating-point numbers are
 * `number` (tag 2 and float lists), so each reads back as the type it was written as. Byte lists are
 * `Uint8Array`; other lists are arrays; maps are `Map`s whose keys are values too.
 */
export type Value =
  null | boolean | string | number | bigint | Uint8Array | readonly Value[] | ReadonlyMap<Value, Value>;

const enum Tag {
  Null = 0,
  Int = 1,
  Float = 2,
  Flag = 3,
  Text = 4,
  Bytes = 5,
  IntList = 6,
  FloatList = 7,
  FlagList = 8,
  TextList = 9,
  List = 10,
  Map = 11,
}

/** Tags of the format's registered types that this version neither writes nor reads. */
const UNSUPPORTED: Record<number, string> = {
  12: 'object link list',
  16: 'date-time without time zone',
  17: 'big integer',
  18: 'date-time with time zone',
};

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function intAsDouble(v: bigint): number {
  const d = Number(v);
  // Integers are stored as doubles; one that a double cannot hold exactly would read back as another number.
  if (BigInt(d) !== v) throw new RangeError(`Integer ${v} cannot be stored exactly (beyond 2^53)`);
  return d;
}

function listTag(list: readonly Value[]): Tag {
  if (list.length === 0) return Tag.List;
  const kind = typeof list[0];
  if (!list.every((e) => e !== null && typeof e === kind)) return Tag.List;
  switch (kind) {
    case 'bigint':
      return Tag.IntList;
    case 'number':
      return Tag.FloatList;
    case 'boolean':
      return Tag.FlagList;
    case 'string':
      return Tag.TextList;
    default:
      return Tag.List;
  }
}

function writeText(w: ByteWriter, s: string): void {
  const b = utf8Encoder.encode(s);
  w.u32(b.length);
  w.bytes(b);
}

/** Writes a value with its tag; throws a TypeError or RangeError for what the format cannot hold. */
export function writeValue(w: ByteWriter, v: Value): void {
  if (v === null) return w.u8(Tag.Null);
  switch (typeof v) {
    case 'bigint':
      w.u8(Tag.Int);
      return w.f64(intAsDouble(v));
    case 'number':
      w.u8(Tag.Float);
      return w.f64(v);
    case 'boolean':
      w.u8(Tag.Flag);
      return w.u8(v ? 1 : 0);
    case 'string':
      w.u8(Tag.Text);
      return writeText(w, v);
    default:
      // Bytes, lists and maps are objects, told apart below; anything else is refused there.
      break;
  }
  if (v instanceof Uint8Array) {
    w.u8(Tag.Bytes);
    w.u32(v.length);
    return w.bytes(v);
  }
  if (Array.isArray(v)) return writeList(w, v as readonly Value[]);
  if (v instanceof Map) {
    w.u8(Tag.Map);
    w.u32(v.size);
    for (const [key, value] of v as ReadonlyMap<Value, Value>) {
      writeValue(w, key);
      writeValue(w, value);
    }
    return;
  }
  throw new TypeError(`A value of type ${describe(v)} cannot be stored`);
}

function writeList(w: ByteWriter, list: readonly Value[]): void {
  const tag = listTag(list);
  w.u8(tag);
  w.u32(list.length);
  for (const e of list) {
    switch (tag) {
      case Tag.IntList:
        w.f64(intAsDouble(e as bigint));
        break;
      case Tag.FloatList:
        w.f64(e as number);
        break;
      case Tag.FlagList:
        w.u8(e ? 1 : 0);
        break;
      case Tag.TextList:
        writeText(w, e as string);
        break;
      default:
        writeValue(w, e);
    }
  }
}

function describe(v: unknown): string {
  return typeof v === 'object' && v !== null ? (v.constructor?.name ?? 'object') : typeof v;
}

function readInt(r: ByteReader): bigint {
  const at = r.pos;
  const d = r.f64();
  if (!Number.isFinite(d)) throw new FormatFault(`integer value is ${d}`, at);
  return BigInt(Math.trunc(d));
}

function readText(r: ByteReader): string {
  const at = r.pos;
  const bytes = r.bytesOf(r.u32());
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new FormatFault('malformed UTF-8 text', at);
  }
}

function readMany<T>(r: ByteReader, read: (r: ByteReader) => T): T[] {
  const count = r.u32();
  const out: T[] = [];
  // A corrupt count runs out of frame bytes at the first missing element, before much is allocated.
  for (let i = 0; i < count; i++) out.push(read(r));
  return out;
}

/** Reads one tagged value; throws a FormatFault for a tag this version cannot read. */
export function readValue(r: ByteReader): Value {
  const at = r.pos;
  const tag = r.u8();
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.Int:
      return readInt(r);
    case Tag.Float:
      return r.f64();
    case Tag.Flag:
      return r.u8() !== 0;
    case Tag.Text:
      return readText(r);
    case Tag.Bytes:
      return r.bytesOf(r.u32()).slice();
    case Tag.IntList:
      return readMany(r, readInt);
    case Tag.FloatList:
      return readMany(r, (r) => r.f64());
    case Tag.FlagList:
      return readMany(r, (r) => r.u8() !== 0);
    case Tag.TextList:
      return readMany(r, readText);
    case Tag.List:
      return readMany(r, readValue);
    case Tag.Map: {
      const map = new Map<Value, Value>();
      const count = r.u32();
      for (let i = 0; i < count; i++) map.set(readValue(r), readValue(r));
      return map;
    }
  }
  const name = UNSUPPORTED[tag];
  throw new FormatFault(name ? `unsupported value type ${tag} (${name})` : `unknown value tag ${tag}`, at);
}
