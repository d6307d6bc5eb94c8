import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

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
 * Countries whose name, code or dialling code matches the typed text, the country with exactly that code
 * first; blank text matches all.
 */
export function searchCountries(countries: readonly Country[], typed: string): Country[] {
  const query = typed.trim().toLowerCase();
  if (!query) return [...countries];
  const digits = query.replace(/^\+/, '');
  const matches = countries.filter(
    (c) =>
      c.name.toLowerCase().includes(query) ||
      c.code.toLowerCase() === query ||
      (/^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
  const exact = matches.filter((c) => c.code.toLowerCase() === query);
  return [...exact, ...matches.filter((c) => !exact.includes(c))];
}
