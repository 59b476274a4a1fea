// The dial-code picker's table: one entry per country and dial code.

import { dialCodes } from './dial_codes';

export interface DialCountry {
  /** Two-letter ISO code, such as "US". */
  readonly code: string;
  readonly name: string;
  /** Text form with the plus, such as "+1" or "+1268". */
  readonly dialCode: string;
  readonly flag: string;
}

/** The flag emoji of a two-letter ISO code: its letters as regional indicator symbols. */
export function emojiFlag(code: string): string {
  return String.fromCodePoint(...[...code].map((letter) => 0x1f1a5 + letter.charCodeAt(0)));
}

function buildTable(): DialCountry[] {
  const rows: DialCountry[] = [];
  for (const entry of dialCodes.split(';')) {
    const [code, phones, name] = entry.split('|');
    // A country with several dial codes (such as the Dominican Republic) gets a row for each.
    for (const phone of phones.split(',')) {
      rows.push({ code, name, dialCode: `+${phone}`, flag: emojiFlag(code) });
    }
  }
  return rows.sort(
    (a, b) => a.name.localeCompare(b.name, 'en') || a.dialCode.localeCompare(b.dialCode),
  );
}

const allRows = buildTable();

/** The country the picker starts on and lists first. */
export const favouriteCountry: DialCountry = allRows.find(
  (c) => c.code === 'US' && c.dialCode === '+1',
) as DialCountry;

/** Every country but the favourite, by name. */
export const otherCountries: readonly DialCountry[] = allRows.filter((c) => c !== favouriteCountry);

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
