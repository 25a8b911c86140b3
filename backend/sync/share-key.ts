import { log as logActivity } from '../accounts/activity/log.ts';
import { requestContext } from '../accounts/current-user.ts';
import { refuse, type Refusal } from '../kernel/envelope.ts';
import { storedKey, syncReady } from './config.ts';

// Another phone joins the shop with its key, shown on this phone as a QR code and as text.
// The key is the shop's credential: it leaves the back end only here, to a manager inside
// the protected zone, and each showing goes into the history.

export const SHARE_NEEDS_SYNC =
  "Activez d'abord la synchronisation : le téléphone à ajouter rejoint la boutique par le cloud.";

export type ShareKeyResult = { success: true; apiKey: string } | Refusal;

/** "sync:share-key" once the zone is checked. */
export function shareKey(): ShareKeyResult {
  if (!syncReady()) return refuse(SHARE_NEEDS_SYNC);
  logActivity(requestContext(), 'sync.config', { summary: 'Synchronisation : clé affichée pour ajouter un téléphone' });
  return { success: true, apiKey: storedKey() };
}
