import { now } from '../../common/clock.ts';
import { syncBaseUrl } from './base-url.ts';
import { CLOUD_UNREACHABLE, errorMessage, fetchClient, type HttpClient } from './http-client.ts';
import { log } from '../../common/log.ts';
import { syncState } from './state.ts';
import { readWireTime } from '../../common/sync/wire-time.ts';

/** A failed exchange with the cloud service; `status` is absent when no answer came. */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export type CloudAnswer = Record<string, unknown>;

export interface CloudCall {
  method?: 'GET' | 'POST';
  body?: unknown;
}

/** A JSON object read from an answer body, or null when the body is not one. */
export function parseAnswerObject(text: string): CloudAnswer | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as CloudAnswer) : null;
  } catch {
    return null;
  }
}

/**
 * The one request routine of push and pulls: key header, JSON both ways, one failure rule,
 * and the clock skew taken from every successful answer that tells the service's time.
 */
export async function cloudFetch(
  pathAndQuery: string,
  apiKey: string,
  call: CloudCall = {},
  client: HttpClient = fetchClient,
): Promise<CloudAnswer> {
  const headers: Record<string, string> = { 'x-api-key': apiKey };
  let body: string | undefined;
  if (call.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(call.body);
  }
  let status: number;
  let text: string;
  const request = { method: call.method ?? 'GET', headers, body } as const;
  try {
    ({ status, text } = await client.send(syncBaseUrl() + pathAndQuery, request));
  } catch (first) {
    // A kept connection the service closed while idle fails the next request on it: sent
    // again once, on a new connection (every request of the sync may be repeated safely).
    log.warn('[sync]', 'requête reprise après :', errorMessage(first));
    try {
      ({ status, text } = await client.send(syncBaseUrl() + pathAndQuery, request));
    } catch (error) {
      log.warn('[sync]', 'service injoignable :', errorMessage(error));
      throw new CloudError(CLOUD_UNREACHABLE);
    }
  }
  const answer = parseAnswerObject(text);
  const success = status >= 200 && status < 300;
  if (!answer || !success || answer.ok !== true) {
    const error = answer?.error;
    if (typeof error === 'string' && error !== '') throw new CloudError(error, status);
    throw new CloudError(answer ? `Erreur cloud (${status}).` : `Réponse cloud invalide (${status}).`, status);
  }
  const serverMs = readWireTime(answer.serverTime);
  if (Number.isFinite(serverMs)) syncState().clockSkewMs = now() - serverMs;
  return answer;
}
