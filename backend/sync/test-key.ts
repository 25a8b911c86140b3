/*
 * Tries an API key on the cloud service with one GET and turns the outcome into an envelope. The
 * local checks come first, so a blank key or an enrolment code is refused without a request. A
 * failed send, an unreadable body and a refusal by the service then each get their own message.
 */
import { refuse, type Envelope } from '../kernel/envelope.ts';
import { argFields } from '../accounts/input.ts';
import { syncBaseUrl } from './base-url.ts';
import { parseAnswerObject } from './cloud-fetch.ts';
import { CLOUD_UNREACHABLE, errorMessage, fetchClient, type HttpClient } from './http-client.ts';
import { log } from '../../common/log.ts';
import { storedKey } from './config.ts';
import { looksLikeEnrolmentCode } from './phones.ts';

export const CODE_NOT_TESTED =
  "C'est un code d'ajout\u202f: il ne sert qu'une fois. Enregistrez-le pour donner à ce téléphone son propre identifiant.";

/**
 * Both members are passed on from the service's answer without a type check, hence unknown.
 */
export type KeyTestResult = Envelope<{ clientId: unknown; nom: unknown }>;

/** "sync:test" once the zone is checked: the key given (or the stored one) against the service. */
export async function testKey(arg: unknown, client: HttpClient = fetchClient): Promise<KeyTestResult> {
  const { apiKey } = argFields(arg);
  // A blank or non-string key falls back to the stored one; " abc " is sent as "abc".
  const key = typeof apiKey === 'string' && apiKey.trim() !== '' ? apiKey.trim() : storedKey();
  if (key === '') return refuse('Aucune clé API renseignée.');
  // A one-time code would be spent by a test: it is only redeemed when saved.
  if (looksLikeEnrolmentCode(key)) return refuse(CODE_NOT_TESTED);
  let status: number;
  let text: string;
  try {
    ({ status, text } = await client.send(`${syncBaseUrl()}/tobrelPing`, {
      method: 'GET',
      headers: { 'x-api-key': key },
    }));
  } catch (error) {
    log.warn('[sync]', 'service injoignable :', errorMessage(error));
    return refuse(CLOUD_UNREACHABLE);
  }
  const answer = parseAnswerObject(text);
  if (!answer) return refuse(`Réponse invalide (${status}).`);
  // The HTTP status and the body must both agree: a 200 without ok set to true and without error
  // text gives "Erreur (200).".
  if (status < 200 || status >= 300 || answer.ok !== true) {
    return refuse(typeof answer.error === 'string' && answer.error !== '' ? answer.error : `Erreur (${status}).`);
  }
  return { success: true, clientId: answer.clientId, nom: answer.nom };
}
