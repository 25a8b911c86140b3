import { randomUUID } from 'node:crypto';
import { generateApiKey, hashApiKey } from './keys.ts';
import { DEFAULT_SHOP_MAX_BYTES, DEFAULT_SHOP_MAX_RECORDS, MAX_SHOP_NAME_LENGTH } from './limits.ts';
import { MESSAGES } from './request-error.ts';
import type { CloudStore, ShopQuota, ShopSummary } from './store.ts';

/** Refusal of an administration command (CLI, programmatic entry). */
export class ShopAdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShopAdminError';
  }
}

export interface NewShop {
  shopId: string;
  name: string;
  /** Shown once to whoever creates the shop; only its hash is kept. */
  key: string;
}

export async function createShop(store: CloudStore, rawName: string, nowMs: number): Promise<NewShop> {
  const name = rawName.trim();
  if (name === '') throw new ShopAdminError(MESSAGES.shopNameRequired);
  if (name.length > MAX_SHOP_NAME_LENGTH) throw new ShopAdminError(MESSAGES.shopNameTooLong(MAX_SHOP_NAME_LENGTH));
  const shopId = randomUUID();
  const key = generateApiKey();
  await store.createShop({ id: shopId, name }, hashApiKey(key), nowMs);
  return { shopId, name, key };
}

/** A further key for an existing shop, e.g. to replace a revoked one. */
export async function issueKey(store: CloudStore, shopId: string, nowMs: number): Promise<string> {
  const key = generateApiKey();
  if (!(await store.addKey(shopId, hashApiKey(key), nowMs))) throw new ShopAdminError(MESSAGES.unknownShop);
  return key;
}

/** Revoking a key twice is harmless; an unknown key is refused so a typo does not pass silently. */
export async function revokeKey(store: CloudStore, key: string, nowMs: number): Promise<void> {
  const outcome = await store.revokeKey(hashApiKey(key.trim()), nowMs);
  if (outcome === 'unknown') throw new ShopAdminError(MESSAGES.unknownKey);
}

export function listShops(store: CloudStore): Promise<ShopSummary[]> {
  return store.listShops();
}

/** A quota given as text: a whole number, or « défaut » to go back to the service's default. */
export function readQuota(text: string | undefined, current: number | null, what: string): number | null {
  if (text === undefined) return current;
  const value = text.trim().toLowerCase();
  if (value === 'défaut' || value === 'defaut' || value === 'default') return null;
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) {
    throw new ShopAdminError(`Quota invalide pour ${what} : ${text} (un entier positif ou « défaut »).`);
  }
  return Number(value);
}

/** Changes the given parts of a shop's quota; the others stay as they are. */
export async function setQuota(
  store: CloudStore,
  shopId: string,
  change: { records?: string; bytes?: string },
): Promise<ShopQuota> {
  const shop = (await store.listShops()).find((s) => s.id === shopId);
  if (!shop) throw new ShopAdminError(MESSAGES.unknownShop);
  const quota = {
    maxRecords: readQuota(change.records, shop.quota.maxRecords, 'les enregistrements'),
    maxBytes: readQuota(change.bytes, shop.quota.maxBytes, 'les octets'),
  };
  if (!(await store.setQuota(shopId, quota))) throw new ShopAdminError(MESSAGES.unknownShop);
  return quota;
}

const plural = (count: number, word: string) => `${count} ${word}${count > 1 ? 's' : ''}`;

/** "1 enregistrement, 2147483648 octets (défaut)": the bounds in force, defaults marked. */
export function describeQuota(quota: ShopQuota): string {
  const records =
    plural(quota.maxRecords ?? DEFAULT_SHOP_MAX_RECORDS, 'enregistrement') +
    (quota.maxRecords === null ? ' (défaut)' : '');
  const bytes =
    plural(quota.maxBytes ?? DEFAULT_SHOP_MAX_BYTES, 'octet') + (quota.maxBytes === null ? ' (défaut)' : '');
  return `${records}, ${bytes}`;
}
