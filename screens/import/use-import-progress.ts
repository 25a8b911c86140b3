/*
 * Keeps the latest done and total counts heard from the native bridge while the caller says an
 * import is active. The caller gets null before the first valid event and again once the flag
 * drops.
 */
import { useEffect, useState } from 'react';
import { nativeBridge } from '../../client/api/native-bridge-types.ts';

export interface ImportProgress {
  done: number;
  total: number;
}

/** The import's progress as the back end announces it while it writes. */
export function useImportProgress(active: boolean): ImportProgress | null {
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  useEffect(() => {
    setProgress(null);
    if (!active) return;
    const bridge = nativeBridge();
    if (!bridge) return;
    // What subscribe returns is handed to React as the effect's cleanup, run when active changes
    // or the component unmounts.
    return bridge.subscribe((event, data) => {
      if (event !== 'import:progress' || !data || typeof data !== 'object') return;
      const { done, total } = data as ImportProgress;
      if (typeof done === 'number' && typeof total === 'number') setProgress({ done, total });
    });
  }, [active]);
  return progress;
}
