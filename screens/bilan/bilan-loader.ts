import type { Bilan, BilanFirst } from '../../backend/shop/reports/bilan-types.ts';
import { requestGuard, type RequestGuard } from '../../client/api/latest-loader.ts';
import { afterNextPaint } from '../../client/ui/after-paint.ts';
import type { Range } from './bilan-presets.ts';

// Loading the review. Switching chips quickly sends several requests; only the answer to the
// latest one may change the screen, so a slow answer for an older period never replaces the
// current one. A failure keeps the figures already shown and says why.
//
// A new period comes in two answers: its first screen (period, key figures, day chart), then,
// once that is painted, the whole review, which replaces it. On a slow phone the worker and
// the page share one small CPU: asking for the whole review only after the paint keeps its
// reading from slowing the first screen down. What stays on screen is always one answer:
// the first screen of one period, or one whole review.

export interface BilanView {
  /** The whole review shown. */
  review: Bilan | null;
  /** The first screen of the period asked, while its whole review is on its way. */
  first: BilanFirst | null;
  loading: boolean;
  error: string;
}

export const FIRST_VIEW: BilanView = { review: null, first: null, loading: false, error: '' };

export const LOAD_FAILED = 'Bilan indisponible pour le moment.';

type Answer = { success?: boolean; error?: unknown } | null | undefined;

export interface BilanRequests {
  first(range: Range): Promise<unknown>;
  whole(range: Range): Promise<unknown>;
}

export interface BilanLoader extends Pick<RequestGuard, 'start' | 'stop'> {
  load(range: Range): Promise<void>;
}

/** Resolves once the page has painted what was just rendered (a frame, then a task after it). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

async function ask(request: () => Promise<unknown>): Promise<Answer> {
  try {
    return (await request()) as Answer;
  } catch (failure) {
    return { success: false, error: failure instanceof Error ? failure.message : '' };
  }
}

const samePeriod = (shown: Bilan | null, period: BilanFirst['period']) =>
  shown !== null && shown.period.from === period.from && shown.period.to === period.to;

export function bilanLoader(
  requests: BilanRequests,
  publish: (update: (view: BilanView) => BilanView) => void,
  painted: () => Promise<void> = afterPaint,
): BilanLoader {
  const guard = requestGuard();
  return {
    start: guard.start,
    stop: guard.stop,
    async load(range) {
      const current = guard.begin();
      publish((view) => ({ ...view, loading: true }));
      // A first screen that cannot be had (a refusal, a PC serving the app that lacks it)
      // only means waiting for the whole review.
      const first = await ask(() => requests.first(range));
      if (!current()) return;
      if (first?.success) {
        const head = first as unknown as BilanFirst;
        // The same period reloaded keeps its whole review on screen until the new one comes.
        publish((view) => (samePeriod(view.review, head.period) ? view : { ...view, review: null, first: head }));
        await painted();
        if (!current()) return;
      }
      const answer = await ask(() => requests.whole(range));
      if (!current()) return;
      if (answer?.success) {
        const review = answer as unknown as Bilan;
        publish(() => ({ review, first: null, loading: false, error: '' }));
        return;
      }
      const error = typeof answer?.error === 'string' && answer.error ? answer.error : LOAD_FAILED;
      publish((view) => ({ ...view, loading: false, error }));
    },
  };
}
