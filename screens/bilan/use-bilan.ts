import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { bilanLoader, FIRST_VIEW, type BilanView } from './bilan-loader.ts';
import { OPENING_PRESET, presetRange, type PresetId } from './bilan-presets.ts';

/** The review page's state: the chosen chip and the latest review received. No live reloads. */
export function useBilan() {
  const api = useApi();
  const [preset, setPreset] = useState<PresetId>(OPENING_PRESET);
  const [view, setView] = useState<BilanView>(FIRST_VIEW);
  const loader = useRef(
    bilanLoader(
      { first: (range) => api.reports_bilanFirst(range), whole: (range) => api.reports_bilan(range) },
      setView,
    ),
  );

  const reload = useCallback(() => {
    // Dates are taken when the request leaves, so a page left open past midnight asks for the new day.
    void loader.current.load(presetRange(preset));
  }, [preset]);

  useEffect(() => {
    const current = loader.current;
    current.start();
    return () => current.stop();
  }, []);

  useEffect(reload, [reload]);

  return { preset, choose: setPreset, reload, ...view };
}
