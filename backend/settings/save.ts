import { getDb } from '../db/connection.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import type { RequestContext } from '../accounts/current-user.ts';
import { log } from '../accounts/activity/log.ts';
import { isWritableKey, settingLabel } from './keys.ts';
import { normaliseSetting } from './normalise.ts';

export type SettingChange = { key: string; before?: string | null; after?: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stores the accepted keys of `values` (others are dropped silently) and records one
 * activity entry listing what really changed, in the same transaction. Returns how many
 * keys were accepted, changed or not.
 */
export function saveSettings(values: unknown, ctx?: RequestContext | null): number {
  const source: Record<string, unknown> = isPlainObject(values) ? values : {};
  const kept = Object.keys(source).filter(isWritableKey);
  const db = getDb();
  db.transaction(() => {
    const changes: SettingChange[] = [];
    for (const key of kept) {
      const after = normaliseSetting(key, source[key]);
      const before = getSetting(db, key);
      if (before === after) continue;
      setSetting(db, key, after);
      // A logo is a data URL of many kilobytes: the entry only says it changed.
      changes.push(key === 'company_logo' ? { key } : { key, before, after });
    }
    if (ctx && changes.length > 0) {
      const labels = changes.map((change) => settingLabel(change.key)).join(', ');
      log(ctx, 'settings.updated', { summary: `Paramètres modifiés : ${labels}`, details: { changes } });
    }
  })();
  return kept.length;
}
