// Self-service shop creation: a phone with no key asks the service for a shop of its own.
// An operator's deployment keeps it off (the route then does not exist); the local service
// of `npm start` and `serve --signup` turn it on. Each client address may create only a
// few shops per window, so an open service cannot be filled by a loop.
import type { IncomingMessage } from 'node:http';
import { createShop, ShopAdminError } from './shops.ts';
import type { CloudStore } from './store.ts';

export const SIGNUP_PATH = '/shops';

/** A shop name is short: anything bigger is not a sign-up. */
const MAX_SIGNUP_BODY_BYTES = 4096;

export const SIGNUP_MESSAGES = {
  tooMany: 'Trop de boutiques créées depuis cette adresse. Réessayez plus tard.',
  bodyTooLarge: 'Requête trop volumineuse.',
  invalidJson: 'Corps de requête JSON invalide.',
  methodNotAllowed: 'Méthode non autorisée.',
} as const;

export interface SignupLimit {
  /** Shops one address may create within a window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGNUP_LIMIT: SignupLimit = { perAddress: 5, windowMs: 60 * 60 * 1000 };

export type SignupAnswer =
  | { status: number; ok: true; members: string }
  | { status: number; ok: false; error: string; headers?: Record<string, string> };

export type SignupHandler = (request: IncomingMessage) => Promise<SignupAnswer>;

/**
 * Counts attempts per address in a fixed window. Every attempt counts, refused or not, so a
 * loop of bad names is limited like a loop of good ones.
 */
export function createAddressLimiter(limit: SignupLimit, now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    /** Seconds to wait when the address is past its limit, else null (and the attempt counted). */
    take(address: string): number | null {
      const at = now();
      for (const [key, window] of windows) if (at - window.start >= limit.windowMs) windows.delete(key);
      const window = windows.get(address) ?? { start: at, count: 0 };
      if (window.count >= limit.perAddress) return Math.max(1, Math.ceil((window.start + limit.windowMs - at) / 1000));
      window.count += 1;
      windows.set(address, window);
      return null;
    },
  };
}

async function readSmallBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_SIGNUP_BODY_BYTES) throw new SignupRefusal(413, SIGNUP_MESSAGES.bodyTooLarge);
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new SignupRefusal(400, SIGNUP_MESSAGES.invalidJson);
  }
}

class SignupRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SignupRefusal';
  }
}

/**
 * `POST /shops` with `{"name": "…"}`: answers `shopId`, `name` and the new `key`, shown this
 * once. The client address is the socket's: a forwarded-for header is anyone's to write.
 */
export function createSignupHandler(options: {
  store: CloudStore;
  now: () => number;
  limit?: SignupLimit;
}): SignupHandler {
  const limiter = createAddressLimiter(options.limit ?? DEFAULT_SIGNUP_LIMIT, options.now);
  return async (request): Promise<SignupAnswer> => {
    if (request.method !== 'POST') {
      return { status: 405, ok: false, error: SIGNUP_MESSAGES.methodNotAllowed, headers: { Allow: 'POST, OPTIONS' } };
    }
    const wait = limiter.take(request.socket.remoteAddress ?? '');
    if (wait !== null) {
      request.resume();
      return { status: 429, ok: false, error: SIGNUP_MESSAGES.tooMany, headers: { 'Retry-After': String(wait) } };
    }
    try {
      const body = await readSmallBody(request);
      const name = body && typeof body === 'object' ? (body as { name?: unknown }).name : undefined;
      const shop = await createShop(options.store, typeof name === 'string' ? name : '', options.now());
      return {
        status: 201,
        ok: true,
        members: `"shopId":${JSON.stringify(shop.shopId)},"name":${JSON.stringify(shop.name)},"key":${JSON.stringify(shop.key)}`,
      };
    } catch (error) {
      if (error instanceof SignupRefusal) return { status: error.status, ok: false, error: error.message };
      if (error instanceof ShopAdminError) return { status: 400, ok: false, error: error.message };
      throw error;
    }
  };
}
