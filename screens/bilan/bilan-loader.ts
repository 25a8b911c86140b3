import type { Bilan } from '../../backend/shop/reports/bilan-types.ts';
import { requestGuard, type RequestGuard } from '../../client/api/latest-loader.ts';
import type { Range } from './bilan-presets.ts';

// Loading the review. Switching chips quickly sends several requests; only the answer to the
// latest one may change the screen, so a slow answer for an older period never replaces the
// current one. A failure keeps the figures already shown and says why.

export interface BilanView {
  review: Bilan | null;
  loading: boolean;
  error: string;
}

export const FIRST_VIEW: BilanView = { review: null, loading: false, error: '' };

export const LOAD_FAILED = 'Bilan indisponible pour le moment.';

type Answer = { success?: boolean; error?: unknown } | null | undefined;

export interface BilanLoader extends Pick<RequestGuard, 'start' | 'stop'> {
  load(range: Range): Promise<void>;
}

export function bilanLoader(
  request: (range: Range) => Promise<unknown>,
  publish: (update: (view: BilanView) => BilanView) => void,
): BilanLoader {
  const guard = requestGuard();
  return {
    start: guard.start,
    stop: guard.stop,
    async load(range) {
      const current = guard.begin();
      publish((view) => ({ ...view, loading: true }));
      let answer: Answer;
      try {
        answer = (await request(range)) as Answer;
      } catch (failure) {
        answer = { success: false, error: failure instanceof Error ? failure.message : '' };
      }
      if (!current()) return;
      if (answer?.success) {
        const review = answer as unknown as Bilan;
        publish(() => ({ review, loading: false, error: '' }));
        return;
      }
      const error = typeof answer?.error === 'string' && answer.error ? answer.error : LOAD_FAILED;
      publish((view) => ({ ...view, loading: false, error }));
    },
  };
}
