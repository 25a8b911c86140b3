import type { Refusal } from '../kernel/envelope.ts';
import type { SyncConfig } from './config.ts';
import type { SyncRefusal, SyncRunResult } from './state.ts';
import type { SyncStatus } from './status.ts';
import type { KeyTestResult } from './test-key.ts';
import type { CreateAccountResult } from './cloud-account.ts';
import type { ShareKeyResult } from './share-key.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.

export interface SyncChannels {
  /** Bare data (no `success`) for a manager with an open zone; the zone's refusal otherwise. */
  'sync:get-config': { arg?: undefined; result: SyncConfig | Refusal };
  /** `apiKey` null removes the key; a blank or missing one leaves it as it is. */
  'sync:set-config': { arg: { enabled?: boolean; apiKey?: string | null }; result: { success: true } | Refusal };
  'sync:now': {
    arg?: undefined;
    result: SyncRunResult | SyncRefusal | { ok?: undefined; success: false; error: string };
  };
  /** `pendingItems` only for a manager. */
  'sync:status': { arg?: undefined; result: SyncStatus };
  /** Without `apiKey`, the stored key is tried. */
  'sync:test': { arg?: { apiKey?: string }; result: KeyTestResult };
  /** A shop of its own on a service that lets phones sign up: the key stored, sync turned on. */
  'sync:create-account': { arg: { shopName: string }; result: CreateAccountResult };
  /** The key itself, for another phone to join; only while sync is on. */
  'sync:share-key': { arg?: undefined; result: ShareKeyResult };
}
