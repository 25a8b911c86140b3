import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

// Phone numbers are written the national way ("07 12 34 56 78") and needed in international
// form (WhatsApp links, one customer per phone). The numbering plans of every country are
// the library's business (its small metadata set), not rules of our own. Pure: the back
// end and the screens share it.

/** The shop's country calling code when the setting is missing or unreadable: Côte d'Ivoire. */
export const DEFAULT_CALLING_CODE = '225';

/** Digits, spaces, dots, dashes, parentheses and one leading "+": anything else is not a phone. */
const PHONE_TEXT = /^\+?[\d\s.()-]+$/;

/** The calling code as stored in the settings, digits only ("+225" and "225" alike). */
export function callingCodeOf(setting: unknown): string {
  const digits = typeof setting === 'string' ? setting.replace(/^\s*\+/, '').trim() : '';
  return /^\d{1,3}$/.test(digits) ? digits : DEFAULT_CALLING_CODE;
}

export interface PhoneNumber {
  /** "+2250712345678". */
  international: string;
  /** "2250712345678": what a wa.me link takes. */
  digits: string;
}

/**
 * A phone number read strictly: national numbers take the shop's calling code, "+" or
 * "00" numbers keep their own; null when the text is not a valid number of its country.
 */
export function parsePhone(text: unknown, callingCode: string): PhoneNumber | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > 40 || !PHONE_TEXT.test(trimmed)) return null;
  const written = trimmed.startsWith('00') ? `+${trimmed.slice(2)}` : trimmed;
  const parsed = parsePhoneNumberFromString(written, { defaultCallingCode: callingCodeOf(callingCode) });
  if (!parsed || !parsed.isValid()) return null;
  return { international: parsed.number, digits: parsed.number.slice(1) };
}
