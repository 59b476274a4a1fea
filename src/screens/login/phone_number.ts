// The phone-number form's input rules.

/** Keeps only the digits of typed or pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export type PhoneNumberCheck =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'valid'; readonly fullNumber: string };

/**
 * The full number is the dial code followed by the digits; it is valid with 7 to 16 characters
 * (the "+" included), and at most 12 when the dial code is exactly "+1".
 */
export function checkPhoneNumber(dialCode: string, phoneNumber: string | null): PhoneNumberCheck {
  if (phoneNumber === null || phoneNumber === '') return { kind: 'empty' };
  const fullNumber = `${dialCode}${phoneNumber}`;
  const length = fullNumber.length;
  const valid = length >= 7 && length <= 16 && (dialCode !== '+1' || length <= 12);
  return valid ? { kind: 'valid', fullNumber } : { kind: 'invalid' };
}
