import { log as logActivity } from '../accounts/activity/log.ts';
import { requestContext } from '../accounts/current-user.ts';
import { argFields } from '../accounts/input.ts';
import { getDb } from '../db/connection.ts';
import { refuse, type Refusal } from '../kernel/envelope.ts';
import { log } from '../../common/log.ts';
import { syncBaseUrl } from './base-url.ts';
import { cloudFetch, parseAnswerObject } from './cloud-fetch.ts';
import { saveConfig, storedKey, syncReady } from './config.ts';
import { CLOUD_UNREACHABLE, errorMessage, fetchClient, type HttpClient } from './http-client.ts';
import { storeCredential, thisPhone, type PhoneIdentity, type PhoneRole } from './phone-identity.ts';

export type { PhoneIdentity, PhoneRole };

// Each phone of the shop syncs with its own credential, got once from a one-time code that the
// manager's phone asks for and shows as a QR code. A phone that joined before this holds the
// shop key: it keeps working until the key is rotated, and can take its own credential first.
// The credential takes the key's place in the settings (never shown, never returned); which
// phone this is, as the service knows it, is kept beside it.

export interface ShopPhone extends PhoneIdentity {
  createdAt: string;
  lastSeenAt: string | null;
  revoked: boolean;
}

export const NEED_PHONE_ROLE = 'Choisissez le rôle du téléphone\u202f: Caisse ou Gérant.';
export const DEFAULT_PHONE_NAME = 'Téléphone';
export const MANAGER_PHONE_NAME = 'Téléphone du gérant';
const NEEDS_NEWER_SERVICE =
  'Le service de synchronisation ne sait pas encore ajouter un téléphone par code\u202f: mettez-le à jour.';

/** Roughly what the service gives: 4 groups of 4 from its alphabet, dashes and spaces ignored. */
export function looksLikeEnrolmentCode(text: string): boolean {
  return /^[a-z2-9]{16}$/.test(text.toLowerCase().replace(/[\s-]/g, ''));
}

function readRole(value: unknown): PhoneRole | null {
  return value === 'caisse' || value === 'gerant' ? value : null;
}

function identityOf(value: unknown): PhoneIdentity | null {
  const device = value as Partial<PhoneIdentity> | null;
  const role = readRole(device?.role);
  if (!device || typeof device.id !== 'string' || typeof device.name !== 'string' || !role) return null;
  return { id: device.id, name: device.name, role };
}

/** The history line of a phone taking its own credential. */
const ownCredentialSummary = (name: string) =>
  `Synchronisation\u202f: ce téléphone a son propre identifiant («\u202f${name}\u202f»)`;

export type EnrolOutcome = { credential: string; phone: PhoneIdentity; shop: string | null } | { error: string };

/** Redeems a one-time code for this phone's own credential; nothing is stored here. */
export async function redeemCode(code: string, name: string, client: HttpClient = fetchClient): Promise<EnrolOutcome> {
  let status: number;
  let text: string;
  try {
    ({ status, text } = await client.send(`${syncBaseUrl()}/tobrelEnrol`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, name: name.trim() || DEFAULT_PHONE_NAME }),
    }));
  } catch (error) {
    log.warn('[sync]', 'service injoignable :', errorMessage(error));
    return { error: CLOUD_UNREACHABLE };
  }
  const answer = parseAnswerObject(text);
  if (status === 404) return { error: NEEDS_NEWER_SERVICE };
  const phone = identityOf(answer?.device);
  if (status < 200 || status >= 300 || answer?.ok !== true || typeof answer.credential !== 'string' || !phone) {
    const error = answer?.error;
    return { error: typeof error === 'string' && error !== '' ? error : `Erreur du service (${status}).` };
  }
  return { credential: answer.credential, phone, shop: typeof answer.nom === 'string' ? answer.nom : null };
}

/** One call with the stored credential; a refusal of the service becomes the envelope's text. */
async function call(
  path: string,
  body?: unknown,
): Promise<{ answer: Record<string, unknown> } | { refusal: Refusal; status?: number }> {
  if (!syncReady()) return { refusal: refuse("Activez d'abord la synchronisation.") };
  try {
    const answer = await cloudFetch(path, storedKey(), body === undefined ? {} : { method: 'POST', body });
    return { answer };
  } catch (error) {
    const status = (error as { status?: number }).status;
    if (status === 404) return { refusal: refuse(NEEDS_NEWER_SERVICE, undefined, { keyFallback: true }), status };
    return { refusal: refuse(error instanceof Error ? error.message : String(error)), status };
  }
}

export type PhonesResult =
  | { success: true; phones: ShopPhone[]; self: string | null; usesShopKey: boolean }
  | (Refusal & { keyFallback?: boolean });

/** "sync:phones": the shop's phones as the service knows them. */
export async function listPhones(): Promise<PhonesResult> {
  const result = await call('/tobrelDevices');
  if ('refusal' in result) return result.refusal;
  const phones: ShopPhone[] = [];
  for (const value of Array.isArray(result.answer.devices) ? result.answer.devices : []) {
    const phone = identityOf(value);
    const entry = value as Partial<ShopPhone>;
    if (!phone) continue;
    phones.push({
      ...phone,
      createdAt: String(entry.createdAt ?? ''),
      lastSeenAt: typeof entry.lastSeenAt === 'string' ? entry.lastSeenAt : null,
      revoked: entry.revoked === true,
    });
  }
  const self = typeof result.answer.self === 'string' ? result.answer.self : null;
  return { success: true, phones, self, usesShopKey: self === null };
}

export type AddPhoneResult =
  { success: true; code: string; expiresAt: string; role: PhoneRole } | (Refusal & { keyFallback?: boolean });

/** "sync:add-phone": a one-time code for a new phone of the given role, valid ten minutes. */
export async function addPhone(arg: unknown): Promise<AddPhoneResult> {
  const role = readRole(argFields(arg).role);
  if (!role) return refuse(NEED_PHONE_ROLE);
  const result = await call('/tobrelEnrolmentCode', { role });
  if ('refusal' in result) return result.refusal;
  const { code, expiresAt } = result.answer;
  if (typeof code !== 'string' || typeof expiresAt !== 'string') return refuse('Réponse invalide du service.');
  logActivity(requestContext(), 'sync.config', {
    summary: `Synchronisation\u202f: code d'ajout d'un téléphone (${role === 'gerant' ? 'Gérant' : 'Caisse'})`,
  });
  return { success: true, code, expiresAt, role };
}

/** "sync:revoke-phone": the phone's credential refused from now on. */
export async function revokePhone(arg: unknown): Promise<{ success: true } | Refusal> {
  const { deviceId, name } = argFields(arg);
  if (typeof deviceId !== 'string' || deviceId === '') return refuse('Téléphone inconnu dans cette boutique.');
  const result = await call('/tobrelDevicesRevoke', { deviceId });
  if ('refusal' in result) return result.refusal;
  const shown = typeof name === 'string' && name !== '' ? ` «\u202f${name.slice(0, 60)}\u202f»` : '';
  logActivity(requestContext(), 'sync.config', { summary: `Synchronisation\u202f: téléphone${shown} retiré` });
  return { success: true };
}

/**
 * This phone, holding the shop key, takes its own credential: a code asked with the key, then
 * redeemed at once. The key is then forgotten by this phone.
 */
export async function takeOwnCredential(arg: unknown): Promise<{ success: true; phone: PhoneIdentity } | Refusal> {
  const fields = argFields(arg);
  const role = readRole(fields.role);
  if (!role) return refuse(NEED_PHONE_ROLE);
  if (thisPhone()) return refuse('Ce téléphone a déjà son propre identifiant.');
  const asked = await call('/tobrelEnrolmentCode', { role });
  if ('refusal' in asked) return asked.refusal;
  const name = typeof fields.name === 'string' && fields.name.trim() !== '' ? fields.name : MANAGER_PHONE_NAME;
  const redeemed = await redeemCode(String(asked.answer.code), name);
  if ('error' in redeemed) return refuse(redeemed.error);
  const db = getDb();
  db.transaction(() => {
    storeCredential(redeemed.credential, redeemed.phone);
    logActivity(requestContext(), 'sync.config', { summary: ownCredentialSummary(redeemed.phone.name) });
  })();
  return { success: true, phone: redeemed.phone };
}

/**
 * "sync:rotate-key": the shop key changed on the service, every copy of the old one refused.
 * A phone still holding the key first takes its own credential, so it never depends on the
 * answer of the rotation to keep syncing; the new key is then kept by no phone (the operator
 * can issue one), and new phones join by code.
 */
export async function rotateShopKey(arg: unknown): Promise<{ success: true } | Refusal> {
  if (!thisPhone()) {
    const own = await takeOwnCredential({ role: 'gerant', name: argFields(arg).name });
    if (!own.success) return own;
  }
  const result = await call('/tobrelRotateKey', {});
  if ('refusal' in result) return result.refusal;
  logActivity(requestContext(), 'sync.config', { summary: 'Synchronisation\u202f: clé de la boutique changée' });
  return { success: true };
}

/**
 * "sync:set-config": a one-time code typed or scanned where the key goes is redeemed for this
 * phone's own credential (a phone left behind by a rotation, or removed then added again, comes
 * back this way without losing its data); anything else is saved as before.
 */
export async function saveKeyOrCode(arg: unknown): Promise<{ success: true } | Refusal> {
  const { apiKey, enabled, phoneName } = argFields(arg);
  if (typeof apiKey !== 'string' || !looksLikeEnrolmentCode(apiKey.trim())) return saveConfig(arg);
  const redeemed = await redeemCode(apiKey.trim(), typeof phoneName === 'string' ? phoneName : '');
  if ('error' in redeemed) return refuse(redeemed.error);
  const db = getDb();
  db.transaction(() => {
    storeCredential(redeemed.credential, redeemed.phone);
    logActivity(requestContext(), 'sync.config', { summary: ownCredentialSummary(redeemed.phone.name) });
  })();
  return saveConfig(typeof enabled === 'boolean' ? { enabled } : {});
}
