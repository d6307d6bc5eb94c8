/*
 * Checks that separators drop out of a typed number, and that a missing plus, a leading zero, a
 * letter or a wrong digit count gives null.
 */
import { describe, expect, it } from 'vitest';
import { normalizedNumber } from './number';

describe('normalizedNumber', () => {
  it.each([
    ['+91 98123 45678', '+919812345678'],
    [' +1 (650) 555-0100 ', '+16505550100'],
    ['+44.7700.900123', '+447700900123'],
    ['9812345678', null],
    ['+0 98123 45678', null],
    ['+91 98123', '+9198123'],
    ['+91 9812', null],
    ['+91 98123 45678 12345', null],
    ['+91 98a23 45678', null],
  ])('%j gives %j', (typed, number) => {
    expect(normalizedNumber(typed)).toBe(number);
  });
});
