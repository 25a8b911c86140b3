// Which settings exist, who may read them, and which ones a save may touch.

export interface UserSetting {
  key: string;
  /** Inserted at every opening when missing; undefined for keys that have no default. */
  defaultValue?: string;
  /** The word used in the activity summary of a save. */
  label?: string;
}

export const USER_SETTINGS: readonly UserSetting[] = Object.freeze([
  { key: 'company_name', defaultValue: 'Ma Quincaillerie', label: "nom de l'entreprise" },
  { key: 'company_address', defaultValue: '', label: 'adresse' },
  { key: 'company_phone', defaultValue: '', label: 'téléphone' },
  { key: 'company_email', defaultValue: '', label: 'e-mail' },
  { key: 'company_nif', defaultValue: '', label: 'NIF' },
  { key: 'company_rccm', defaultValue: '', label: 'RCCM' },
  { key: 'company_logo', label: 'logo' },
  { key: 'receipt_footer', defaultValue: 'Merci de votre visite !', label: 'pied de page' },
  { key: 'receipt_format', defaultValue: '58 mm', label: 'format du ticket' },
  { key: 'currency', defaultValue: 'FCFA', label: 'devise' },
  { key: 'currencyPosition' },
  // empty: the currency's own minor unit (none for the franc CFA); "0" to "3" otherwise
  { key: 'currency_decimals', defaultValue: '', label: 'décimales de la devise' },
  { key: 'tax_rate', defaultValue: '0', label: 'TVA' },
  { key: 'prices_include_tax', defaultValue: '0', label: 'prix saisis TTC' },
  { key: 'invoice_prefix', defaultValue: 'FAC', label: 'préfixe des factures' },
  { key: 'quote_prefix', defaultValue: 'DEV', label: 'préfixe des devis' },
  { key: 'allow_oversell', defaultValue: '0', label: 'vente au-delà du stock' },
  { key: 'max_cashier_discount', defaultValue: '10', label: 'remise maximale des caissiers' },
  { key: 'backup_dir', defaultValue: '', label: 'dossier de sauvegarde' },
  { key: 'auto_backup', defaultValue: '1', label: 'sauvegarde à la fermeture' },
  { key: 'cloud_enabled', defaultValue: '1', label: 'sauvegarde cloud' },
  { key: 'cloud_auto_daily', defaultValue: '1', label: 'sauvegarde cloud quotidienne' },
  {
    key: 'mobile_money_operators',
    defaultValue: 'Orange Money\nMTN MoMo\nWave\nMoov Money\nM-Pesa\nAutre',
    label: 'opérateurs Mobile Money',
  },
  { key: 'phone_country_code', defaultValue: '225', label: 'indicatif téléphonique' },
]);

/** Defaults written with INSERT OR IGNORE at every opening, so a user's value is never reset. */
export const DEFAULT_SETTINGS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    USER_SETTINGS.filter((s) => s.defaultValue !== undefined).map((s) => [s.key, s.defaultValue as string]),
  ),
);

const LABELS = new Map(USER_SETTINGS.filter((s) => s.label).map((s) => [s.key, s.label as string]));

export function settingLabel(key: string): string {
  return LABELS.get(key) ?? key;
}

/** The keys every caller may read, also before login. */
export const DISPLAY_KEYS: ReadonlySet<string> = new Set([
  'company_name',
  'company_address',
  'company_phone',
  'company_email',
  'company_nif',
  'company_rccm',
  'company_logo',
  'receipt_footer',
  'receipt_format',
  'currency',
  'currencyPosition',
  'currency_decimals',
  'tax_rate',
  'prices_include_tax',
  'invoice_prefix',
  'quote_prefix',
  'allow_oversell',
  'max_cashier_discount',
  'mobile_money_operators',
  'phone_country_code',
]);

/** What "settings:company" gives the printed documents, when present. */
export const COMPANY_KEYS: readonly string[] = Object.freeze([
  'company_name',
  'company_address',
  'company_phone',
  'company_email',
  'company_nif',
  'company_rccm',
  'currency',
  'currency_decimals',
  'tax_rate',
  'prices_include_tax',
  'receipt_footer',
]);

/** The sync key opens the shop's cloud data; "_" keys are the back end's own bookkeeping. */
export function isHiddenKey(key: string): boolean {
  return key === 'sync_api_key' || key.startsWith('_');
}

// Written only by the back end itself (opening, numbering, sync): a save never touches them.
const INTERNAL_KEYS: ReadonlySet<string> = new Set([
  'sync_api_key',
  'sync_enabled',
  'sync_last_pull',
  'sync_cursor_v2',
  'sync_reset_floor',
  'sync_last_run',
  'sync_needs_reconcile',
  'terminal_id',
  'post_code',
  'instore_barcode_counter',
  'last_cloud_backup',
  'last_cloud_backup_error',
]);

const KEY_FORM = /^[A-Za-z0-9_]{1,64}$/;

export function isWritableKey(key: string): boolean {
  return KEY_FORM.test(key) && !key.startsWith('_') && !INTERNAL_KEYS.has(key);
}

/** Keys whose value is a percentage, normalised on save. */
export const PERCENT_KEYS: ReadonlySet<string> = new Set(['tax_rate', 'max_cashier_discount']);
