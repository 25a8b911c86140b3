import { useEffect, useState } from 'react';
import { nativeBridge } from '../../client/api/native-bridge-types.ts';

export interface JoinProgress {
  received: number;
  total: number | null;
}

/** The join's download as the back end announces it while it applies the shop's records. */
export function useJoinProgress(active: boolean): JoinProgress | null {
  const [progress, setProgress] = useState<JoinProgress | null>(null);
  useEffect(() => {
    if (!active) return;
    const bridge = nativeBridge();
    if (!bridge) return;
    return bridge.subscribe((event, data) => {
      if (event !== 'sync:progress' || !data || typeof data !== 'object') return;
      const { received, total } = data as JoinProgress;
      if (typeof received === 'number' && (total === null || typeof total === 'number'))
        setProgress({ received, total });
    });
  }, [active]);
  // A new join starts with the back end's first announcement (nothing received yet).
  return active ? progress : null;
}
