import { log as logActivity } from '../accounts/activity/log.ts';
import { requestContext } from '../accounts/current-user.ts';
import { argFields } from '../accounts/input.ts';
import { getDb } from '../db/connection.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { syncBaseUrl } from './base-url.ts';
import { start } from './schedule.ts';
import { PHONE_KEY, thisPhone, type PhoneIdentity } from './phone-identity.ts';

// The key is the shop's credential: it is shown masked, logged masked, and never returned.

export interface SyncConfig {
  enabled: boolean;
  hasKey: boolean;
  keyPreview: string;
  terminalId: string | null;
  baseUrl: string;
  /** This phone's own identity on the service; null while it holds the shop key. */
  phone: PhoneIdentity | null;
}

export function maskKey(key: string): string {
  if (key === '') return '';
  if (key.length <= 8) return '••••';
  return `${key.slice(0, 4)}…${key.slice(-4)}`;
}

export function storedKey(): string {
  return getSetting(getDb(), 'sync_api_key') ?? '';
}

export function syncReady(): boolean {
  const db = getDb();
  return getSetting(db, 'sync_enabled') === '1' && storedKey() !== '';
}

export function readConfig(): SyncConfig {
  const db = getDb();
  const key = storedKey();
  return {
    enabled: getSetting(db, 'sync_enabled') === '1',
    hasKey: key !== '',
    keyPreview: maskKey(key),
    terminalId: getSetting(db, 'terminal_id'),
    baseUrl: syncBaseUrl(),
    phone: key === '' ? null : thisPhone(),
  };
}

/** "sync:set-config": each change noted for the one activity entry; enabling with a key starts the schedule. */
export function saveConfig(arg: unknown): { success: true } {
  const { enabled, apiKey } = argFields(arg);
  const db = getDb();
  const notes: string[] = [];
  db.transaction(() => {
    if (typeof enabled === 'boolean') {
      setSetting(db, 'sync_enabled', enabled ? '1' : '0');
      notes.push(enabled ? 'synchronisation activée' : 'synchronisation désactivée');
    }
    // A key typed in replaces this phone's own credential too: the phone is then a key holder.
    if (apiKey === null) {
      setSetting(db, 'sync_api_key', '');
      setSetting(db, PHONE_KEY, '');
      notes.push('clé retirée');
    } else if (typeof apiKey === 'string' && apiKey.trim() !== '') {
      const key = apiKey.trim();
      setSetting(db, 'sync_api_key', key);
      setSetting(db, PHONE_KEY, '');
      notes.push(`nouvelle clé ${maskKey(key)}`);
    }
    if (notes.length > 0)
      logActivity(requestContext(), 'sync.config', { summary: `Synchronisation : ${notes.join(', ')}` });
  })();
  if (syncReady()) start();
  return { success: true };
}
