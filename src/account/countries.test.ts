import { describe, expect, it } from 'vitest';
import { countryList, searchCountries } from './countries';

const countries = countryList();
const codes = (list: { code: string }[]) => list.map((c) => c.code);

describe('the country list', () => {
  it('puts India first, names countries in English and gives their dialling codes', () => {
    expect(countries[0]).toEqual({ code: 'IN', name: 'India', dialCode: '+91' });
    expect(countries).toContainEqual({ code: 'US', name: 'United States', dialCode: '+1' });
    expect(countries.filter((c) => c.code === 'IN')).toHaveLength(1);
    expect(countries.length).toBeGreaterThan(200);
  });

  it.each([
    ['', countries.length],
    ['germ', ['DE']],
    ['Ger', 'DE'],
    ['guinea', 'GN'],
    ['kingdom', 'GB'],
    ['+49', ['DE']],
    ['49', ['DE']],
    ['us', 'US'],
    ['IN', 'IN'],
    ['zzz', []],
  ])('search "%s"', (typed, expected) => {
    const found = searchCountries(countries, typed);
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else if (typeof expected === 'string') expect(found[0]!.code).toBe(expected);
    else expect(codes(found)).toEqual(expected);
  });
});
