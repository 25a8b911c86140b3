/*
 * Polls the back end for the sync status and combines it with the browser's online flag to choose
 * one icon, label and optional badge. The two sources update separately: the online flag follows
 * window events, the status follows a timer. A failed or unexpected reply changes nothing, so the
 * last good status stays in use.
 */
import { CloudCheck, CloudOff, CloudUpload, RefreshCw, TriangleAlert, WifiOff, type LucideIcon } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SyncStatus } from '../../backend/sync/status.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { markLabel, markState, type MarkState } from './sync-texts.ts';

// The header's mark: whether this phone's data reached the cloud, at a glance. The status is
// one cheap read of the back end, asked every few seconds while a user is logged in.

const POLL_MS = 5000;

/**
 * Keyed by MarkState, so the type checker demands an entry as soon as a state is added there.
 */
const LOOK: Record<MarkState, { icon: LucideIcon; className: string }> = {
  off: { icon: CloudOff, className: 'text-white/60' },
  offline: { icon: WifiOff, className: 'text-red-300' },
  running: { icon: RefreshCw, className: 'animate-spin text-white' },
  failed: { icon: TriangleAlert, className: 'text-amber-300' },
  waiting: { icon: CloudUpload, className: 'text-white' },
  'up-to-date': { icon: CloudCheck, className: 'text-white' },
};

/**
 * Kept at module level because React subscribes again whenever it receives a different subscribe
 * function, which an inline one would be on every render.
 */
function subscribeOnline(callback: () => void): () => void {
  window.addEventListener('online', callback);
  window.addEventListener('offline', callback);
  return () => {
    window.removeEventListener('online', callback);
    window.removeEventListener('offline', callback);
  };
}

export function ConnectionMark() {
  const api = useApi();
  const online = useSyncExternalStore(subscribeOnline, () => navigator.onLine);
  const [status, setStatus] = useState<SyncStatus | null>(null);

  useEffect(() => {
    // Cleared on cleanup, so a reply that lands after unmounting or after a change of api cannot
    // set the status.
    let current = true;
    const read = async () => {
      try {
        const next = await api.sync_status();
        if (current && next && typeof next === 'object' && 'enabled' in next) setStatus(next);
      } catch {
        // the mark keeps its last state
      }
    };
    void read();
    const timer = window.setInterval(() => void read(), POLL_MS);
    return () => {
      current = false;
      window.clearInterval(timer);
    };
  }, [api]);

  const state = markState(status, online);
  // Counts as 0 until a first status arrives. The badge shows 99 as 99 and 100 as 99+, while the
  // label receives the exact number.
  const pending = status?.pending ?? 0;
  const label = markLabel(state, pending, status?.revoked === true);
  const { icon: Icon, className } = LOOK[state];
  return (
    <span
      role="img"
      aria-label={label}
      title={label}
      data-testid="marque-synchro"
      data-state={state}
      className="relative flex shrink-0 items-center"
    >
      <Icon size={18} className={className} aria-hidden="true" />
      {state === 'waiting' && pending > 0 ? (
        <span className="absolute -right-2 -top-1.5 min-w-4 rounded-full bg-amber-400 px-1 text-center text-[10px] font-bold leading-4 text-slate-900">
          {pending > 99 ? '99+' : pending}
        </span>
      ) : null}
    </span>
  );
}
