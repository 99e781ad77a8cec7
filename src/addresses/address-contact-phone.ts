const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;

/**
 * A Syrian mobile number in the form "+9639" and eight digits, or null. Arabic-Indic and Eastern Arabic
 * digits count as digits; blanks, brackets and hyphens are ignored; 00963, 963 and a leading 0 are
 * accepted in place of +963.
 */
export function addressContactPhone(text: string): string | null {
  // Both digit blocks start at a code point ending in 0, so the low four bits are the digit.
  let phone = text.replace(easternDigits, (digit) => String(digit.charCodeAt(0) & 0xf));
  phone = phone.replace(/[\s()-]/g, '');
  if (phone.startsWith('00963')) phone = `+${phone.slice(2)}`;
  else if (phone.startsWith('963')) phone = `+${phone}`;
  else if (phone.startsWith('09')) phone = `+963${phone.slice(1)}`;
  return /^\+9639[0-9]{8}$/.test(phone) ? phone : null;
}
