// The mobile build throughout: its metadata checks that a number takes an SMS, and one build is bundled once.
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/mobile';

/** A country of the picker: its ISO code, its name in English and its dialling prefix with the plus sign. */
export interface Country {
  readonly code: string;
  readonly name: string;
  readonly dialCode: string;
}

/** Listed first, and selected when the picker starts. */
export const favouriteCountries: readonly string[] = ['+91', 'IN'];
export const initialCountry = 'IN';

/** Every country the phone-number data knows, favourites first, the rest by name. */
export function countryList(): Country[] {
  const names = new Intl.DisplayNames(['en-US'], { type: 'region', fallback: 'code' });
  const all = getCountries().map((code) => ({
    code,
    name: names.of(code) ?? code,
    dialCode: `+${getCountryCallingCode(code)}`,
  }));
  const isFavourite = (c: Country) =>
    favouriteCountries.includes(c.code) || favouriteCountries.includes(c.dialCode);
  const byName = (a: Country, b: Country) => a.name.localeCompare(b.name, 'en-US');
  return [...all.filter(isFavourite).sort(byName), ...all.filter((c) => !isFavourite(c)).sort(byName)];
}

/**
 * How well a country matches the typed text, best first: its exact code, a name that starts with the text,
 * a word of the name that does, the text inside the name, a dialling code that starts with the digits.
 * Null: no match.
 */
function rank(country: Country, query: string, digits: string | null): number | null {
  const name = country.name.toLowerCase();
  if (country.code.toLowerCase() === query) return 0;
  if (name.startsWith(query)) return 1;
  if (name.split(/[\s(-]+/).some((word) => word.startsWith(query))) return 2;
  if (name.includes(query)) return 3;
  if (digits !== null && country.dialCode.slice(1).startsWith(digits)) return 4;
  return null;
}

/** Countries whose name, code or dialling code matches the typed text, best match first; blank text matches all. */
export function searchCountries(countries: readonly Country[], typed: string): Country[] {
  const query = typed.trim().toLowerCase();
  if (!query) return [...countries];
  const digits = /^\+?\d+$/.test(query) ? query.replace(/^\+/, '') : null;
  return countries
    .map((country) => ({ country, rank: rank(country, query, digits) }))
    .filter((match): match is { country: Country; rank: number } => match.rank !== null)
    .sort((a, b) => a.rank - b.rank)
    .map((match) => match.country);
}
