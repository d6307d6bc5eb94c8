/*
 * Checks `compareValues` against a hand-written table of values in ascending order. The builders
 * make decoded values, the table groups equal ones, and a value's group index is its expected
 * rank. Each value is then compared with every other in both directions.
 */
import { describe, expect, it } from 'vitest';
import { compareValues } from './order';
import { encodeValue, type Value } from './values';

/**
 * Takes a bigint too, because a number cannot hold 2^53 + 1: it would round to 2^53 and join the
 * group before it.
 */
const int = (value: bigint | number): Value => ({ type: 'integer', value: BigInt(value) });
const dbl = (value: number): Value => ({ type: 'double', value });
const str = (value: string): Value => ({ type: 'string', value });
const bytes = (...b: number[]): Value => ({ type: 'bytes', value: Buffer.from(b) });
const ts = (seconds: number, nanos = 0): Value => ({ type: 'timestamp', seconds, nanos });
const ref = (path: string): Value => ({
  type: 'reference',
  name: `projects/p/databases/(default)/documents/${path}`,
});
const geo = (latitude: number, longitude: number): Value => ({ type: 'geoPoint', latitude, longitude });
const arr = (...values: Value[]): Value => ({ type: 'array', values });
const map = (fields: Record<string, Value>): Value => ({
  type: 'map',
  fields: new Map(Object.entries(fields)),
});

/** Firestore's order, ascending; the values within one group are equal. */
const ascending: Value[][] = [
  [{ type: 'null' }],
  [{ type: 'boolean', value: false }],
  [{ type: 'boolean', value: true }],
  [dbl(NaN)],
  [dbl(-Infinity)],
  [int(-(2n ** 63n))],
  [dbl(-1.5)],
  [int(-1), dbl(-1)],
  [int(0), dbl(0), dbl(-0)],
  [dbl(0.5)],
  [int(1), dbl(1)],
  [int(2n ** 53n), dbl(2 ** 53)],
  [int(2n ** 53n + 1n)],
  [int(2n ** 63n - 1n)],
  [dbl(Infinity)],
  [ts(-62135596800)],
  [ts(0, 999000)],
  [ts(1, 0)],
  [str('')],
  [str('a')],
  [str('a\0')],
  [str('a\0b')],
  [str('a\x01')],
  [str('ab')],
  [str('b')],
  [str('\uffff')],
  // U+1F600 is below U+FFFF in UTF-16 but above it in UTF-8, which is the order Firestore uses.
  [str('\u{1f600}')],
  [bytes()],
  [bytes(0)],
  [bytes(0, 0)],
  [bytes(1)],
  [ref('a/b')],
  [ref('a/b/c/d')],
  [ref('a/c')],
  [ref('ab/a')],
  [geo(-10, 170)],
  [geo(0, -5)],
  [geo(0, 5)],
  [arr()],
  [arr({ type: 'null' })],
  [arr(int(1), str('a')), arr(dbl(1), str('a'))],
  [arr(int(1), str('b'))],
  [arr(int(2))],
  [map({})],
  [map({ a: int(1) })],
  [map({ a: int(1), b: int(0) })],
  [map({ a: int(2) })],
  [map({ b: int(0) })],
];

describe('compareValues', () => {
  // `g` is the rank, and `text` names the pair when an expectation fails.
  const flat = ascending.flatMap((group, g) =>
    group.map((value) => ({ value, g, text: JSON.stringify(encodeValue(value)) })),
  );

  it('orders every pair of values as Firestore does', () => {
    for (const a of flat) {
      for (const b of flat) {
        // Only the sign counts. Null (rank 0) against NaN (rank 3) gives -3, so -1; the integer 1
        // and the double 1 share a rank, so 0. Such mixed groups test equality of keys, since a
        // value compared with itself returns early.
        expect(Math.sign(compareValues(a.value, b.value)), `${a.text} vs ${b.text}`).toBe(
          Math.sign(a.g - b.g),
        );
      }
    }
  });
});
