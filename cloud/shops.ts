import { randomUUID } from 'node:crypto';
import { generateApiKey, hashApiKey } from './keys.ts';
import { MAX_SHOP_NAME_LENGTH } from './limits.ts';
import { MESSAGES } from './request-error.ts';
import type { CloudStore, ShopSummary } from './store.ts';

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
