/**
 * A typed phone number in E.164 form (a plus, a country code, 7 to 15 digits in all), its spaces, dots,
 * dashes and brackets dropped; null when it is not one. The service checks the rest.
 */
export function normalizedNumber(typed: string): string | null {
  const number = typed.replace(/[\s.()-]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(number) ? number : null;
}
