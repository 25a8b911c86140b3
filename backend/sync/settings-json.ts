import type { Database } from '../db/database.ts';
import { getSetting } from '../db/settings-store.ts';

/** A settings row holding a JSON object; empty or damaged counts as an empty object. */
export function readJsonSetting(db: Database, key: string): Record<string, unknown> {
  const text = getSetting(db, key);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
