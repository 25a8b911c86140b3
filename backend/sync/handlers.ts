/*
 * Connects the synchronisation channels to the functions that do the work. In `requireZone() ?? …`
 * an answer from the guard is returned as the reply and the work never starts; only null or
 * undefined lets the call through. `sync:now` and `sync:status` do not pass through that guard,
 * and with nobody logged in the status is simply asked for without details.
 */
import { getCurrentUser } from '../accounts/current-user.ts';
import { requireZone } from '../accounts/zones.ts';
import type { HandlerTable } from '../kernel/registry.ts';
import type { SyncChannels } from './channels.ts';
import { readConfig, syncReady } from './config.ts';
import { runSync } from './run.ts';
import { start as startSchedule } from './schedule.ts';
import { status } from './status.ts';
import { testKey } from './test-key.ts';
import { createCloudAccount } from './cloud-account.ts';
import { shareKey } from './share-key.ts';
import { addPhone, listPhones, revokePhone, rotateShopKey, saveKeyOrCode, takeOwnCredential } from './phones.ts';

export const handlers: HandlerTable<keyof SyncChannels> = {
  'sync:get-config': () => requireZone() ?? readConfig(),
  'sync:set-config': (_context, arg) => requireZone() ?? saveKeyOrCode(arg),
  'sync:now': () => runSync(),
  'sync:status': () => status({ details: getCurrentUser()?.role === 'gerant' }),
  'sync:test': (_context, arg) => requireZone() ?? testKey(arg),
  'sync:create-account': (_context, arg) => requireZone() ?? createCloudAccount(arg),
  'sync:share-key': () => requireZone() ?? shareKey(),
  'sync:phones': () => requireZone() ?? listPhones(),
  'sync:add-phone': (_context, arg) => requireZone() ?? addPhone(arg),
  'sync:revoke-phone': (_context, arg) => requireZone() ?? revokePhone(arg),
  'sync:own-credential': (_context, arg) => requireZone() ?? takeOwnCredential(arg),
  'sync:rotate-key': (_context, arg) => requireZone() ?? rotateShopKey(arg),
};

/** At back-end start: the schedule runs when synchronisation is on and has a key. */
export function start(): void {
  // A phone that has just joined does not depend on this check: `joinShop` starts the same
  // schedule itself once its download is over.
  if (syncReady()) startSchedule();
}
