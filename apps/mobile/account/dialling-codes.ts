import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';

/** One country of the dialling-code picker. */
export interface DiallingCountry {
  /** The two-letter ISO code ("HK"). */
  iso: string;
  /** The international dialling code with its "+" ("+852"). */
  code: string;
  /** The country's name in Chinese. */
  name: string;
}

/** The flag of a two-letter ISO code: each letter as its regional indicator symbol. */
export function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((letter) => letter.codePointAt(0)! + 127397));
}

/** A dialling code with its "+" in front ("852" becomes "+852"). */
export function withPlus(code: string): string {
  return code.startsWith('+') ? code : `+${code}`;
}

let cached: readonly DiallingCountry[] | undefined;

/** Every country with a dialling code, in the order of their Chinese names. */
export function diallingCountries(): readonly DiallingCountry[] {
  if (cached) return cached;
  const names = new Intl.DisplayNames(['zh-CN'], { type: 'region' });
  const collator = new Intl.Collator('zh-CN');
  cached = getCountries()
    .map((iso) => ({ iso, code: withPlus(getCountryCallingCode(iso)), name: names.of(iso) ?? iso }))
    .sort((a, b) => collator.compare(a.name, b.name));
  return cached;
}

/** The countries whose name, ISO code or dialling code contains the query. */
export function searchDiallingCountries(query: string): readonly DiallingCountry[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return diallingCountries();
  const digits = wanted.replace(/^\+/, '');
  return diallingCountries().filter(
    (country) =>
      country.name.toLowerCase().includes(wanted) ||
      country.iso.toLowerCase() === wanted ||
      (digits !== '' && /^\d+$/.test(digits) && country.code.slice(1).startsWith(digits)),
  );
}
