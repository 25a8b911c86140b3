import { getDb } from '../db/connection.ts';
import { getSetting } from '../db/settings-store.ts';
import type { Role } from '../accounts/current-user.ts';
import { COMPANY_KEYS, DISPLAY_KEYS, isHiddenKey } from './keys.ts';
import { leadingNumber } from './normalise.ts';

// Readers of the shop settings for the rest of the back end. The channels go through
// readSettings / companySettings, which never give out hidden keys.

export type SettingsMap = Record<string, string>;

/** Raw value of one key as stored, or null; for back-end use, not for answering a channel. */
export function readSetting(key: string): string | null {
  return getSetting(getDb(), key);
}

function allRows(): { key: string; value: string }[] {
  return getDb().prepare('SELECT key, value FROM settings ORDER BY key').all<{ key: string; value: string }>();
}

/** What a caller of this role may read: a manager every key but the hidden ones, anyone else the display keys. */
export function readSettings(role?: Role | null): SettingsMap {
  const manager = role === 'gerant';
  const out: SettingsMap = {};
  for (const { key, value } of allRows()) {
    if (isHiddenKey(key)) continue;
    if (manager || DISPLAY_KEYS.has(key)) out[key] = value;
  }
  return out;
}

/** What the login screen shows before anyone is logged in: the shop's name and logo. */
export function loginScreenSettings(): SettingsMap {
  const out: SettingsMap = {};
  for (const key of ['company_name', 'company_logo']) {
    const value = getSetting(getDb(), key);
    if (value !== null) out[key] = value;
  }
  return out;
}

/** The company identity printed on documents, for the keys that exist. */
export function companySettings(): SettingsMap {
  const db = getDb();
  const out: SettingsMap = {};
  for (const key of COMPANY_KEYS) {
    const value = getSetting(db, key);
    if (value !== null) out[key] = value;
  }
  return out;
}

function percent(key: string, fallback: number): number {
  const stored = readSetting(key);
  const value = stored === null ? NaN : leadingNumber(stored);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : fallback;
}

/** Tax rate in percent proposed for new documents; 0 when absent or unreadable. */
export function taxRate(): number {
  return percent('tax_rate', 0);
}

/** Largest discount in percent a cashier may grant alone; 10 when absent or unreadable. */
export function maxCashierDiscount(): number {
  return percent('max_cashier_discount', 10);
}

/** Selling beyond the stock is allowed only when the setting is exactly "1". */
export function allowOversell(): boolean {
  return readSetting('allow_oversell') === '1';
}

/** Currency code shown after amounts; "FCFA" when the setting is absent or empty. */
export function currencySetting(): string {
  return readSetting('currency') || 'FCFA';
}

/** Prefix of invoice numbers; "FAC" when absent or empty. */
export function invoicePrefix(): string {
  return readSetting('invoice_prefix') || 'FAC';
}

/** Prefix of quote and order form numbers (one shared sequence); "DEV" when absent or empty. */
export function quotePrefix(): string {
  return readSetting('quote_prefix') || 'DEV';
}

/** This terminal's identity (created once at opening), or null on a database that has none. */
export function terminalIdSetting(): string | null {
  return readSetting('terminal_id') || null;
}
