/*
 * Sends one route to the PC's `/api` as JSON and returns the parsed answer, turning failures into
 * `{ success: false, error }`. The token comes from the store before the request; a lost session
 * clears it there and tells the page through a window event. A locked refusal raises its own
 * event, and the caller still receives the answer.
 */
import type { HttpRoute } from './http-routes.ts';
import { hasRefusalCode } from '../../common/refusals.ts';
import { sessionToken, setSessionToken } from './token-store.ts';
import { LOCKED_EVENT, UNAUTHORIZED_EVENT, raise } from '../api/window-events.ts';

export const UNREACHABLE = 'Serveur injoignable. Vérifiez que le PC est allumé et sur le même réseau.';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * One request to the shop PC. It never fails: an unreachable PC, an answer that is not
 * JSON and a lost session all come back as envelopes.
 */
export async function httpRequest(route: HttpRoute, base = '', fetchImpl: Fetch = fetch): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = sessionToken();
  if (token) headers['x-session-token'] = token;
  // A write without a body sends `{}`. Other methods send none: fetch throws on a GET with a body,
  // and the catch below would report that as an unreachable PC.
  const hasBody = route.method === 'POST' || route.method === 'PUT' || route.method === 'PATCH';
  let response: Response;
  try {
    response = await fetchImpl(`${base}/api${route.path}`, {
      method: route.method,
      headers,
      body: hasBody ? JSON.stringify(route.body ?? {}) : undefined,
    });
  } catch {
    return { success: false, error: UNREACHABLE };
  }
  let result: unknown;
  try {
    result = JSON.parse(await response.text());
  } catch {
    return { success: false, error: `Réponse invalide (${response.status})` };
  }
  if (response.status === 401 && token && !route.path.startsWith('/auth/login')) {
    setSessionToken(null);
    raise(UNAUTHORIZED_EVENT);
  }
  if (isLockedRefusal(result)) raise(LOCKED_EVENT);
  return result;
}

export function isLockedRefusal(result: unknown): boolean {
  return hasRefusalCode(result, 'unlock_required');
}
