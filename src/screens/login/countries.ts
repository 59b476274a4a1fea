// The dial-code picker's table: one entry per country and dial code, from countries-list.

import { countries, getEmojiFlag, type TCountryCode } from 'countries-list';

export interface DialCountry {
  /** Two-letter ISO code, such as "US". */
  readonly code: string;
  readonly name: string;
  /** Text form with the plus, such as "+1" or "+1268". */
  readonly dialCode: string;
  readonly flag: string;
}

/** The country the picker starts on and lists first. */
export const favouriteCountry: DialCountry = {
  code: 'US',
  name: countries.US.name,
  dialCode: '+1',
  flag: getEmojiFlag('US'),
};

function buildTable(): DialCountry[] {
  const rows: DialCountry[] = [];
  for (const [code, country] of Object.entries(countries)) {
    // A country with several dial codes (such as the Dominican Republic) gets a row for each.
    for (const phone of country.phone) {
      rows.push({
        code,
        name: country.name,
        dialCode: `+${phone}`,
        flag: getEmojiFlag(code as TCountryCode),
      });
    }
  }
  return rows.sort(
    (a, b) => a.name.localeCompare(b.name, 'en') || a.dialCode.localeCompare(b.dialCode),
  );
}

/** Every country but the favourite, by name. */
export const otherCountries: readonly DialCountry[] = buildTable().filter(
  (c) => !(c.code === favouriteCountry.code && c.dialCode === favouriteCountry.dialCode),
);

/** The rows whose two-letter code, dial code or upper-cased name contains the typed text. */
export function searchCountries(
  typed: string,
  table: readonly DialCountry[] = otherCountries,
): DialCountry[] {
  const query = typed.toUpperCase();
  return table.filter(
    (c) =>
      c.code.includes(query) || c.dialCode.includes(query) || c.name.toUpperCase().includes(query),
  );
}
