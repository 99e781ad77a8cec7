import { randomBytes } from 'node:crypto';

/** An opaque secret for tokens and challenges: 32 random bytes, base64url. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

const ARABIC_INDIC = /[٠-٩]/g;
const EASTERN_ARABIC = /[۰-۹]/g;

/** A Syrian mobile number in the one stored form "+9639XXXXXXXX", or null. */
export function syrianMobile(text: string): string | null {
  let digits = text
    .replace(ARABIC_INDIC, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(EASTERN_ARABIC, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\s()-]/g, '');
  if (digits.startsWith('00963')) digits = `+${digits.slice(2)}`;
  else if (digits.startsWith('963')) digits = `+${digits}`;
  else if (digits.startsWith('09')) digits = `+963${digits.slice(1)}`;
  return /^\+9639\d{8}$/.test(digits) ? digits : null;
}

const MONEY = /^\d{1,10}\.\d{2}$/;

export function isMoney(text: unknown): text is string {
  return typeof text === 'string' && MONEY.test(text);
}

/** Hundredths of a pound; amounts are summed as integers so that no fraction is ever lost. */
export function minorUnits(amount: string): bigint {
  if (!MONEY.test(amount)) throw new Error(`Not an amount: ${amount}`);
  return BigInt(amount.replace('.', ''));
}

export function amountText(minor: bigint): string {
  const digits = minor.toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Digits of a server text in the Arabic-Indic form the app shows. */
export function arabicDigits(value: number | string): string {
  return String(value).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}
