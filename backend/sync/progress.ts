import { broadcast } from '../kernel/broadcast.ts';
import { syncState } from './state.ts';

// A joining phone shows how far its download is: the records received so far, out of the
// shop's records as the service counts them (unknown from a service that does not count).
// Announced a few times a second at most, and once at the end.

export interface ReceiveProgress {
  received: number;
  total: number | null;
}

const ANNOUNCE_EVERY_MS = 200;
let lastAnnounced = 0;

function announce(progress: ReceiveProgress, force = false): void {
  const at = performance.now();
  if (!force && at - lastAnnounced < ANNOUNCE_EVERY_MS) return;
  lastAnnounced = at;
  broadcast('sync:progress', { received: progress.received, total: progress.total });
}

export function beginReceiving(): void {
  const progress = { received: 0, total: null };
  syncState().receiving = progress;
  announce(progress, true);
}

export function endReceiving(): void {
  const progress = syncState().receiving;
  if (progress) announce(progress, true);
  syncState().receiving = null;
}

/** True while a join downloads the shop: the service is asked to count what is left. */
export function isReceiving(): boolean {
  return syncState().receiving !== null;
}

/** The service's count: `inAnswer` records just received and not applied yet, `left` after them. */
export function noteLeft(inAnswer: number, left: number): void {
  const progress = syncState().receiving;
  if (!progress || !Number.isSafeInteger(left) || left < 0) return;
  progress.total = progress.received + inAnswer + left;
}

export function noteReceived(count: number): void {
  const progress = syncState().receiving;
  if (!progress || count <= 0) return;
  progress.received += count;
  // records pushed meanwhile by another phone come on top of the count
  if (progress.total !== null && progress.total < progress.received) progress.total = progress.received;
  announce(progress);
}
