// Each phone of a shop holds its own credential, handed out once against a one-time code that
// the manager's phone asks for and shows as a QR code. The shop key stays with the first phone
// (or the operator) and can be rotated; a manager's phone ("Gérant") can do all the same, so it
// keeps working after a rotation. A revoked phone is refused on every route.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { DEVICE_MESSAGES } from './device-messages.ts';
import { readBody } from './http-body.ts';
import { generateApiKey, hashApiKey } from './keys.ts';
import { CloudRequestError } from './request-error.ts';
import type { CloudStore, Device, DeviceRole, Shop } from './store.ts';
import { toWireTime } from '../common/sync/wire-time.ts';

export const ENROLMENT_CODE_TTL_MS = 10 * 60_000;
/** A phone's last request is written at most once a minute. */
export const LAST_SEEN_STEP_MS = 60_000;
export const MAX_DEVICE_NAME_LENGTH = 60;
const MAX_SMALL_BODY_BYTES = 4096;

export const ENROL_PATH = '/tobrelEnrol';

/** Who is calling: the shop key (device null) or one phone's own credential. */
export interface Caller {
  shop: Shop;
  keyHash: string;
  device: Device | null;
}

/** The row just read tells when the phone was last noted: most requests need no write at all. */
export function seenLongAgo(device: Device, nowMs: number): boolean {
  return device.lastSeenAt === null || Date.parse(device.lastSeenAt) <= nowMs - LAST_SEEN_STEP_MS;
}

const CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/**
 * 16 characters (80 random bits) from an alphabet without the look-alikes (l, 1, o, 0), shown in
 * groups of four. Guessing one within its ten minutes, at the failed-key pace, is out of reach.
 */
export function generateEnrolmentCode(): string {
  const bytes = randomBytes(16);
  let code = '';
  for (let i = 0; i < 16; i++) {
    code += CODE_ALPHABET[bytes[i] & 31];
    if (i % 4 === 3 && i < 15) code += '-';
  }
  return code;
}

/** As typed: case, spaces and dashes do not matter. */
export function normaliseEnrolmentCode(text: string): string {
  return text.toLowerCase().replace(/[\s-]/g, '');
}

export function deviceAnswer(device: Device) {
  return {
    id: device.id,
    name: device.name,
    role: device.role,
    createdAt: device.createdAt,
    lastSeenAt: device.lastSeenAt,
    revoked: device.revokedAt !== null,
  };
}

function requireManager(caller: Caller): void {
  if (caller.device && caller.device.role !== 'gerant') throw new CloudRequestError(403, DEVICE_MESSAGES.managerOnly);
}

function fieldsOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function readRole(value: unknown): DeviceRole {
  if (value === 'caisse' || value === 'gerant') return value;
  throw new CloudRequestError(400, DEVICE_MESSAGES.invalidRole);
}

function readName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw new CloudRequestError(400, DEVICE_MESSAGES.missingName);
  if (name.length > MAX_DEVICE_NAME_LENGTH) {
    throw new CloudRequestError(400, DEVICE_MESSAGES.nameTooLong(MAX_DEVICE_NAME_LENGTH));
  }
  return name;
}

const smallBody = (request: IncomingMessage) =>
  readBody(request, MAX_SMALL_BODY_BYTES, DEVICE_MESSAGES.enrolBodyTooLarge);

type DeviceHandler = (request: IncomingMessage, url: URL, shop: Shop, caller: Caller) => Promise<{ members: string }>;

/** The routes of the shop's phones, each behind the key check of the service. */
export function deviceRoutes(
  store: CloudStore,
  now: () => number,
): Record<string, { method: 'GET' | 'POST'; handle: DeviceHandler }> {
  return {
    '/tobrelDevices': {
      method: 'GET',
      handle: async (_request, _url, shop, caller) => {
        requireManager(caller);
        const devices = (await store.listDevices(shop.id)).map(deviceAnswer);
        return {
          members: `"devices":${JSON.stringify(devices)},"self":${JSON.stringify(caller.device?.id ?? null)}`,
        };
      },
    },
    '/tobrelEnrolmentCode': {
      method: 'POST',
      handle: async (request, _url, shop, caller) => {
        requireManager(caller);
        const role = readRole(fieldsOf(await smallBody(request)).role);
        const code = generateEnrolmentCode();
        const expiresMs = now() + ENROLMENT_CODE_TTL_MS;
        await store.addEnrolmentCode(
          {
            codeHash: hashApiKey(normaliseEnrolmentCode(code)),
            shopId: shop.id,
            role,
            expiresMs,
            createdBy: caller.device?.id ?? null,
          },
          now(),
        );
        return {
          members: `"code":${JSON.stringify(code)},"role":"${role}","expiresAt":${JSON.stringify(toWireTime(expiresMs))}`,
        };
      },
    },
    '/tobrelDevicesRevoke': {
      method: 'POST',
      handle: async (request, _url, shop, caller) => {
        requireManager(caller);
        const { deviceId } = fieldsOf(await smallBody(request));
        if (typeof deviceId !== 'string' || deviceId === '')
          throw new CloudRequestError(400, DEVICE_MESSAGES.unknownDevice);
        if (deviceId === caller.device?.id) throw new CloudRequestError(409, DEVICE_MESSAGES.notSelf);
        const outcome = await store.revokeDevice(shop.id, deviceId, now());
        if (outcome === 'unknown') throw new CloudRequestError(404, DEVICE_MESSAGES.unknownDevice);
        return { members: '"revoked":true' };
      },
    },
    '/tobrelRotateKey': {
      method: 'POST',
      handle: async (_request, _url, shop, caller) => {
        requireManager(caller);
        const key = generateApiKey();
        await store.rotateShopKey(shop.id, hashApiKey(key), now());
        return { members: `"key":${JSON.stringify(key)}` };
      },
    },
  };
}

export type EnrolAnswer = { ok: true; members: string } | { ok: false; status: number; error: string };

/**
 * "POST /tobrelEnrol" {code, name}: answered without a key, so its body is small, and every
 * failed code counts against the address like a wrong key (`failed` is called then).
 */
export async function enrol(
  store: CloudStore,
  now: () => number,
  request: IncomingMessage,
  failed: () => void,
): Promise<EnrolAnswer> {
  try {
    const fields = fieldsOf(await smallBody(request));
    const code = typeof fields.code === 'string' ? normaliseEnrolmentCode(fields.code) : '';
    if (code === '') throw new CloudRequestError(400, DEVICE_MESSAGES.missingCode);
    const name = readName(fields.name);
    const credential = generateApiKey();
    const outcome = await store.redeemEnrolmentCode(
      hashApiKey(code),
      { id: randomUUID(), name, credentialHash: hashApiKey(credential) },
      now(),
    );
    if (typeof outcome === 'string') {
      failed();
      const message = {
        unknown: DEVICE_MESSAGES.unknownCode,
        used: DEVICE_MESSAGES.usedCode,
        expired: DEVICE_MESSAGES.expiredCode,
      }[outcome];
      return { ok: false, status: outcome === 'unknown' ? 401 : 410, error: message };
    }
    return {
      ok: true,
      members:
        `"credential":${JSON.stringify(credential)},"device":${JSON.stringify(deviceAnswer(outcome.device))},` +
        `"clientId":${JSON.stringify(outcome.shop.id)},"nom":${JSON.stringify(outcome.shop.name)}`,
    };
  } catch (error) {
    if (error instanceof CloudRequestError) return { ok: false, status: error.status, error: error.message };
    throw error;
  }
}
