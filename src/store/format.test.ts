import { describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter } from './bytes';
import { crc32 } from './crc32';
import { encodeDeletion, encodeFrame, parseFrames, type Frame } from './frames';
import { checkKey, compareKeys, type Key } from './keys';
import { readValue, writeValue, type Value } from './values';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function roundTrip(value: Value): { tag: number; back: Value } {
  const w = new ByteWriter();
  writeValue(w, value);
  const bytes = w.view();
  const r = new ByteReader(bytes, 0, bytes.length);
  const back = readValue(r);
  expect(r.pos).toBe(bytes.length);
  return { tag: bytes[0]!, back };
}

describe('crc32', () => {
  it('matches the zlib check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('frames', () => {
  it('encodes an integer key as type 0 and an unsigned 32-bit number', () => {
    const frame = encodeFrame(0xfffffffe, null);
    expect(hex(frame.subarray(0, 10))).toBe('0e000000' + '00' + 'feffffff' + '00');
  });

  it('parses frames back and stops at the first torn one', () => {
    const good = [encodeFrame('a', 'x'), encodeDeletion(7)];
    const torn = encodeFrame('b', 1n).subarray(0, 9);
    const bytes = Buffer.concat([...good, torn]);
    const seen: Frame[] = [];
    expect(parseFrames(bytes, (f) => seen.push(f))).toBe(good[0]!.length + good[1]!.length);
    expect(seen).toEqual([
      { offset: 0, length: good[0]!.length, key: 'a', value: 'x' },
      { offset: good[0]!.length, length: good[1]!.length, key: 7, value: undefined },
    ]);
  });
});

describe('values', () => {
  it.each<[string, Value, number]>([
    ['null', null, 0],
    ['integer', -(2n ** 53n), 1],
    ['floating-point number', -0.5, 2],
    ['integral float stays a float', 3, 2],
    ['flag', false, 3],
    ['text', 'héllo ✓ 🙂', 4],
    ['byte list', new Uint8Array([0, 255, 7]), 5],
    ['integer list', [1n, -2n], 6],
    ['floating-point list', [1.5, Number.NaN, Infinity], 7],
    ['flag list', [true, false], 8],
    ['text list', ['a', '', 'ü'], 9],
    ['list with a null', ['a', null], 10],
    ['mixed list', [1n, 'a', [true], new Uint8Array([1])], 10],
    ['empty list', [], 10],
    [
      'map',
      new Map<Value, Value>([
        ['k', [1n]],
        [2n, new Map([[null, false]])],
      ]),
      11,
    ],
  ])('round-trips a %s with tag %i', (_, value, tag) => {
    const out = roundTrip(value);
    expect(out.tag).toBe(tag);
    expect(out.back).toEqual(value);
  });

  it('reads an integer by truncating its double and any non-zero flag byte as true', () => {
    const bytes = new Uint8Array([1, 0, 0, 0, 0, 0, 0, 0x0c, 0xc0, 3, 0x7f]); // -3.5, then flag 0x7f
    const r = new ByteReader(bytes, 0, bytes.length);
    expect([readValue(r), readValue(r)]).toEqual([-3n, true]);
  });

  it.each<[string, number[], RegExp]>([
    ['malformed UTF-8', [4, 1, 0, 0, 0, 0xff], /malformed UTF-8/],
    ['an object link list', [12], /unsupported value type 12/],
    ['a date-time', [16], /unsupported value type 16/],
    ['a big integer', [17], /unsupported value type 17/],
    ['a zoned date-time', [18], /unsupported value type 18/],
    ['an unknown tag', [13], /unknown value tag 13/],
    ['a count beyond the bytes', [9, 0xff, 0xff, 0xff, 0xff], /bytes needed/],
  ])('rejects %s on reading', (_, bytes, message) => {
    expect(() => readValue(new ByteReader(new Uint8Array(bytes), 0, bytes.length))).toThrow(message);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['an object', { a: 1 }],
    ['an inexact integer', 2n ** 53n + 1n],
  ])('refuses to write %s', (_, value) => {
    expect(() => writeValue(new ByteWriter(), value as Value)).toThrow(/cannot be stored/);
  });
});

describe('keys', () => {
  it.each<[string, Key]>([
    ['a text key of 256 characters', 'x'.repeat(256)],
    ['a character code of 256', 'caf\u0100'],
    ['an emoji', '🙂'],
    ['a negative integer', -1],
    ['an integer beyond 32 bits', 2 ** 32],
    ['a fraction', 1.5],
  ])('refuses %s', (_, key) => {
    expect(() => checkKey(key)).toThrow(/cannot be stored/);
  });

  it('accepts the limits of the format', () => {
    for (const key of ['ÿ'.repeat(255), '', 0, 0xffffffff]) expect(() => checkKey(key)).not.toThrow();
  });

  it('orders integer keys first, then text by character code', () => {
    expect(['b', 10, 'B', 'ab', 2, 'a', 'é'].sort(compareKeys)).toEqual([2, 10, 'B', 'a', 'ab', 'b', 'é']);
  });
});
