import { refuse, type Refusal } from '../kernel/envelope.ts';
import { argFields } from '../accounts/input.ts';
import { log } from '../../common/log.ts';
import { syncBaseUrl } from './base-url.ts';
import { parseAnswerObject } from './cloud-fetch.ts';
import { maskKey, saveConfig, storedKey } from './config.ts';
import { CLOUD_UNREACHABLE, errorMessage, fetchClient, type HttpClient } from './http-client.ts';

// A phone-only shop opens its own account on the sync service: the service answers a new
// key once, which is stored here and turns synchronisation on. An operator's service keeps
// sign-up closed (404 or 403): the manager then asks the operator for a key.

export const SIGNUP_CLOSED =
  'Ce service de synchronisation ne crée pas de compte lui-même : demandez une clé à son opérateur, puis saisissez-la.';
export const ALREADY_HAS_KEY = 'Ce téléphone a déjà une clé de synchronisation.';
export const NEED_SHOP_NAME = 'Indiquez le nom de la boutique.';

export type CreateAccountResult = { success: true; shop: string; keyPreview: string } | Refusal;

/** "sync:create-account" once the zone is checked. */
export async function createCloudAccount(arg: unknown, client: HttpClient = fetchClient): Promise<CreateAccountResult> {
  const { shopName } = argFields(arg);
  const name = typeof shopName === 'string' ? shopName.trim() : '';
  if (name === '') return refuse(NEED_SHOP_NAME);
  if (storedKey() !== '') return refuse(ALREADY_HAS_KEY);
  let status: number;
  let text: string;
  try {
    ({ status, text } = await client.send(`${syncBaseUrl()}/shops`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name }),
    }));
  } catch (error) {
    log.warn('[sync]', 'service injoignable :', errorMessage(error));
    return refuse(CLOUD_UNREACHABLE, 'unreachable');
  }
  if (status === 404 || status === 403) return refuse(SIGNUP_CLOSED, 'signup_closed');
  const answer = parseAnswerObject(text);
  if (!answer) return refuse(`Réponse invalide (${status}).`);
  if (status < 200 || status >= 300 || answer.ok !== true || typeof answer.key !== 'string' || answer.key === '') {
    return refuse(typeof answer.error === 'string' && answer.error !== '' ? answer.error : `Erreur (${status}).`);
  }
  // Another request may have stored a key while this one travelled: keep the one already there.
  if (storedKey() !== '') return refuse(ALREADY_HAS_KEY);
  saveConfig({ enabled: true, apiKey: answer.key });
  return { success: true, shop: typeof answer.name === 'string' ? answer.name : name, keyPreview: maskKey(answer.key) };
}
