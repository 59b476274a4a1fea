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

function buildTable(): { favourite: DialCountry; others: readonly DialCountry[] } {
  const rows: DialCountry[] = [];
  for (const entry of dialCodes.split(';')) {
    const [code, phones, name] = entry.split('|');
    // A country with several dial codes (such as the Dominican Republic) gets a row for each.
    for (const phone of phones.split(',')) {
      rows.push({ code, name, dialCode: `+${phone}`, flag: emojiFlag(code) });
    }
  }
  const compare = new Intl.Collator('en').compare;
  const sorted = rows.sort((a, b) => compare(a.name, b.name) || compare(a.dialCode, b.dialCode));
  const favourite = sorted.find((c) => c.code === 'US' && c.dialCode === '+1') as DialCountry;
  return { favourite, others: sorted.filter((c) => c !== favourite) };
}

// Built when the picker first needs it, not with the app: setting up the collator takes about
// 100 ms before the first page at a phone's CPU.
let table: { favourite: DialCountry; others: readonly DialCountry[] } | null = null;

/** The country the picker starts on and lists first. */
export function favouriteCountry(): DialCountry {
  return (table ??= buildTable()).favourite;
}

/** Every country but the favourite, by name. */
export function otherCountries(): readonly DialCountry[] {
  return (table ??= buildTable()).others;
}

/** The rows whose two-letter code, dial code or upper-cased name contains the typed text. */
export function searchCountries(
  typed: string,
  within: readonly DialCountry[] = otherCountries(),
): DialCountry[] {
  const query = typed.toUpperCase();
  return within.filter(
    (c) =>
      c.code.includes(query) || c.dialCode.includes(query) || c.name.toUpperCase().includes(query),
  );
}
