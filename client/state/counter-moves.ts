import { afterNextPaint } from '../ui/after-paint.ts';

// The live-update counters move together, once, a little after the frame that follows the
// events. A sale announces three events (stock, invoices, cash) right after its answer; moved
// one by one, each re-rendered every screen that loads anything, and the reloads they start
// ran while the phone was painting the completed sale. Gathered, the screens reload once per
// counter, after the sale has been shown. The delay is short enough that another screen's
// figures still follow the sale at once to the eye.

export interface Versions {
  stock: number;
  invoices: number;
  cash: number;
}

export const NO_MOVES: Versions = { stock: 0, invoices: 0, cash: 0 };

/** After the next frame is painted, the page's CPU is left to the compositor for this long. */
export const MOVE_AFTER_PAINT_MS = 150;

export interface CounterMoves {
  move(counter: keyof Versions): void;
  /** Drops the moves not yet applied (the link closed). */
  cancel(): void;
}

export type Later = (run: () => void) => () => void;

/** The next frame, then the pause: what a browser page waits before moving its counters. */
const afterTheFrame: Later = (run) => afterNextPaint(run, { pauseMs: MOVE_AFTER_PAINT_MS });

/** Moves gathered until `later` runs, then given to `apply` as one set of increments. */
export function counterMoves(apply: (moved: Versions) => void, later: Later = afterTheFrame): CounterMoves {
  let pending: Versions | null = null;
  let cancelLater: (() => void) | null = null;
  return {
    move(counter) {
      if (pending === null) {
        pending = { ...NO_MOVES };
        cancelLater = later(() => {
          const moved = pending;
          pending = null;
          cancelLater = null;
          if (moved) apply(moved);
        });
      }
      pending[counter] += 1;
    },
    cancel() {
      cancelLater?.();
      cancelLater = null;
      pending = null;
    },
  };
}

export function addMoves(current: Versions, moved: Versions): Versions {
  return {
    stock: current.stock + moved.stock,
    invoices: current.invoices + moved.invoices,
    cash: current.cash + moved.cash,
  };
}
