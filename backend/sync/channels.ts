import type { Refusal } from '../kernel/envelope.ts';
import type { SyncConfig } from './config.ts';
import type { SyncRefusal, SyncRunResult } from './state.ts';
import type { SyncStatus } from './status.ts';
import type { KeyTestResult } from './test-key.ts';
import type { CreateAccountResult } from './cloud-account.ts';
import type { ShareKeyResult } from './share-key.ts';
import type { AddPhoneResult, PhoneIdentity, PhoneRole, PhonesResult } from './phones.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.

export interface SyncChannels {
  /** Bare data (no `success`) for a manager with an open zone; the zone's refusal otherwise. */
  'sync:get-config': { arg?: undefined; result: SyncConfig | Refusal };
  /**
   * `apiKey` null removes the key; a blank or missing one leaves it as it is; a one-time code
   * from the manager's phone is redeemed for this phone's own credential, named `phoneName`.
   */
  'sync:set-config': {
    arg: { enabled?: boolean; apiKey?: string | null; phoneName?: string };
    result: { success: true } | Refusal;
  };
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
  /** The key itself, for another phone to join a service too old for enrolment codes. */
  'sync:share-key': { arg?: undefined; result: ShareKeyResult };
  /** The shop's phones with their own credential, as the service lists them. */
  'sync:phones': { arg?: undefined; result: PhonesResult };
  /** A one-time code (ten minutes) for a new phone of that role, shown as a QR code. */
  'sync:add-phone': { arg: { role: PhoneRole }; result: AddPhoneResult };
  /** `name` only for the history line. */
  'sync:revoke-phone': { arg: { deviceId: string; name?: string }; result: { success: true } | Refusal };
  /** A phone holding the shop key takes its own credential. */
  'sync:own-credential': {
    arg: { role: PhoneRole; name?: string };
    result: { success: true; phone: PhoneIdentity } | Refusal;
  };
  /** The shop key changed; this phone keeps syncing with its own credential. */
  'sync:rotate-key': { arg?: { name?: string }; result: { success: true } | Refusal };
}
