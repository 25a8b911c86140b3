import { readNumberField } from '../../common/number-field.ts';
import { currencyDecimals } from '../../client/format/money.ts';
import { hasRefusalCode } from '../../common/refusals.ts';
import { DEFAULT_OPERATORS } from '../../common/mobile-money-operators.ts';
import { DEFAULT_CALLING_CODE } from '../../common/phone-number.ts';

// The settings page's form: one text per edited key, refilled from the shared settings
// state each time that state changes. The fields are free text; the back end normalises
// the two percentages.

export type FormKey =
  | 'company_name'
  | 'company_address'
  | 'company_phone'
  | 'company_email'
  | 'company_nif'
  | 'company_rccm'
  | 'receipt_footer'
  | 'receipt_format'
  | 'company_logo'
  | 'currency'
  | 'currency_decimals'
  | 'tax_rate'
  | 'prices_include_tax'
  | 'invoice_prefix'
  | 'quote_prefix'
  | 'max_cashier_discount'
  | 'allow_oversell'
  | 'mobile_money_operators'
  | 'phone_country_code';

export type SettingsForm = Record<FormKey, string>;

/** What a key shows when the settings state has no value for it. */
export const FORM_DEFAULTS: Readonly<SettingsForm> = Object.freeze({
  company_name: '',
  company_address: '',
  company_phone: '',
  company_email: '',
  company_nif: '',
  company_rccm: '',
  receipt_footer: '',
  receipt_format: '58 mm',
  company_logo: '',
  currency: 'FCFA',
  currency_decimals: '',
  tax_rate: '0',
  prices_include_tax: '0',
  invoice_prefix: 'FAC',
  quote_prefix: 'DEV',
  max_cashier_discount: '10',
  allow_oversell: '0',
  mobile_money_operators: DEFAULT_OPERATORS.join('\n'),
  phone_country_code: DEFAULT_CALLING_CODE,
});

export const FORM_KEYS = Object.keys(FORM_DEFAULTS) as FormKey[];

export const CURRENCIES: readonly string[] = ['FCFA', 'EUR', 'USD', 'GNF', 'XOF', 'MAD', 'DZD'];

/** The choices of the currency field; a stored code outside the list stays choosable, so it is shown as it is. */
export function currencyChoices(current: string): readonly string[] {
  return current && !CURRENCIES.includes(current) ? [...CURRENCIES, current] : CURRENCIES;
}

/** The decimals of amounts: the currency's own (none for the franc CFA), or the shop's choice. */
export const CURRENCY_DECIMALS: readonly string[] = ['', '0', '1', '2', '3'];

export function currencyDecimalsLabel(choice: string, currency: string): string {
  if (choice === '') return `Automatique (${currencyDecimals(currency)})`;
  return choice;
}

/** The rates are stored with a decimal point and shown with a comma, which the back end reads too. */
const RATE_KEYS: ReadonlySet<FormKey> = new Set(['tax_rate', 'max_cashier_discount']);

/** Every key again from the settings state, or its default when the state has none; unsaved edits go. */
export function formFrom(settings: Readonly<Record<string, unknown>>): SettingsForm {
  const form = { ...FORM_DEFAULTS };
  for (const key of FORM_KEYS) {
    const value = settings[key];
    if (value !== undefined && value !== null)
      form[key] = RATE_KEYS.has(key) ? String(value).replace('.', ',') : String(value);
  }
  return form;
}

export type Message = { text: string; tone: 'success' | 'failure' } | null;

export const SAVED = 'Paramètres enregistrés';
export const FIELDS_TO_FIX = "Corrigez les champs signalés : rien n'est enregistré.";

/**
 * The percentages are read here before anything is sent: a rate the screen cannot read, or
 * outside 0–100, is refused under its field instead of being stored as 0 or 100.
 */
export function formFieldErrors(form: Readonly<SettingsForm>): Partial<Record<FormKey, string>> {
  const errors: Partial<Record<FormKey, string>> = {};
  for (const key of ['tax_rate', 'max_cashier_discount'] as const) {
    const reading = readNumberField(form[key], { min: 0, max: 100, required: true });
    if (!reading.ok) errors[key] = reading.message;
  }
  return errors;
}
export const SAVE_FAILED = 'Enregistrement impossible';

/**
 * What the page says after a save. An expired zone says nothing here: the zone's own sheet
 * asks for the password again, over the form as it was typed.
 */
export function saveOutcome(answer: unknown): { saved: boolean; message: Message } {
  const envelope = (answer && typeof answer === 'object' ? answer : {}) as {
    success?: unknown;
    code?: unknown;
    error?: unknown;
  };
  if (envelope.success === true) return { saved: true, message: { text: SAVED, tone: 'success' } };
  if (hasRefusalCode(envelope, 'unlock_required')) return { saved: false, message: null };
  const text = typeof envelope.error === 'string' && envelope.error ? envelope.error : SAVE_FAILED;
  return { saved: false, message: { text, tone: 'failure' } };
}
