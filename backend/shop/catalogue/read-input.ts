// How the catalogue reads what the screens send. The readers differ on purpose: a product
// form's number must be wholly a number, while a reception line takes the leading number
// of what was typed ("1,5" reads 1), as the shop's older screens always did.

import { leadingDecimal, wholeDecimal } from '../../../common/read-number.ts';
import { DomainError } from '../../kernel/envelope.ts';

export const PRODUCT_NUMBER_MAX = 1e12;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The whole text as a decimal number (blanks around ignored, blanks alone read 0), else NaN. */
export function readWholeText(text: string): number {
  return text.trim() === '' ? 0 : wholeDecimal(text);
}

export interface ProductNumberRule {
  optional?: boolean;
  fallback?: number;
  min?: number;
  max?: number;
  /** The form field concerned, sent beside the refusal so the screen shows it under that field. */
  field?: string;
}

/**
 * A number of the product form: absent gives the default (or "{label} requis."), the first
 * comma counts as the decimal point, and the value must lie within its bounds.
 */
export function readProductNumber(value: unknown, label: string, rule: ProductNumberRule = {}): number {
  const { optional = false, fallback = 0, min = 0, max = PRODUCT_NUMBER_MAX, field } = rule;
  const extra = field === undefined ? {} : { field };
  if (isAbsent(value)) {
    if (optional) return fallback;
    throw new DomainError(`${label} requis.`, undefined, extra);
  }
  const number = typeof value === 'number' ? value : readWholeText(String(value).replace(',', '.'));
  if (!Number.isFinite(number) || number < min || number > max)
    throw new DomainError(`${label} invalide.`, undefined, extra);
  return number;
}

/**
 * The longest leading part of the text that forms a decimal number (blanks before it
 * ignored, a comma ends it); NaN when nothing can be read.
 */
export function readLeadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? leadingDecimal(value) : NaN;
}

/** A row id sent by a screen: a positive whole number, or its digits as text; else null. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

/**
 * A free text field: trimmed and cut to its length in 16-bit units; absent, blank or not
 * a plain value gives null.
 */
export function readText(value: unknown, maxLength: number): string | null {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return null;
  const text = String(value).trim().slice(0, maxLength);
  return text === '' ? null : text;
}

/** Numbers in summaries and messages are written in plain decimal notation. */
export function plain(value: unknown): string {
  return String(Number(value ?? 0));
}

/** The request object of a channel; anything else (absent, a list, a text) carries no fields. */
export function fields(arg: unknown): Record<string, unknown> {
  return arg !== null && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {};
}
