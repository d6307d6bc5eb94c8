import { describe, expect, it } from 'vitest';
import { sameStored } from './races';

describe('stored values compare', () => {
  it.each<[a: unknown, b: unknown, same: boolean]>([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    ['3', 3, false],
    [null, {}, false],
  ])('%j and %j: %j', (a, b, same) => expect(sameStored(a as never, b as never)).toBe(same));
});
