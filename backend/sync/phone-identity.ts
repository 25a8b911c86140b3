import { getDb } from '../db/connection.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';

// Which phone this is, as the sync service knows it, kept beside its own credential; nothing
// here while the phone holds the shop key.

export const PHONE_KEY = '_sync_phone';
/** The service's answer to a revoked phone, shown as it comes. */
export const PHONE_REVOKED = 'Ce téléphone a été retiré de la boutique.';

export type PhoneRole = 'caisse' | 'gerant';

export interface PhoneIdentity {
  id: string;
  name: string;
  role: PhoneRole;
}

export function thisPhone(): PhoneIdentity | null {
  try {
    const value = JSON.parse(getSetting(getDb(), PHONE_KEY) ?? 'null') as PhoneIdentity | null;
    return value && typeof value.id === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Written with the credential, in the caller's transaction. */
export function storeCredential(credential: string, phone: PhoneIdentity): void {
  const db = getDb();
  setSetting(db, 'sync_api_key', credential);
  setSetting(db, PHONE_KEY, JSON.stringify({ id: phone.id, name: phone.name, role: phone.role }));
}
