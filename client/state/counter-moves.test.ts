/*
 * Drives the gathering of counter moves without a browser: the harness replaces the
 * frame-and-pause wait with a list of callbacks, and `paint` runs them by hand. The tests can
 * therefore look at what was applied before and after each simulated paint.
 */
import { describe, expect, it } from 'vitest';
import { counterMoves, type Later, type Versions } from './counter-moves.ts';

// The counters a burst of events moves, applied once when the page has painted.

function harness() {
  const waiting: (() => void)[] = [];
  const later: Later = (run) => {
    waiting.push(run);
    // Cancelling removes the callback from the list, which lets a test see that nothing is left
    // waiting.
    return () => waiting.splice(waiting.indexOf(run), 1);
  };
  const applied: Versions[] = [];
  const moves = counterMoves((moved) => applied.push(moved), later);
  const paint = () => waiting.splice(0).forEach((run) => run());
  return { moves, applied, waiting, paint };
}

describe('counter moves', () => {
  it("gathers a sale's three events into one move per counter, after the paint", () => {
    const { moves, applied, waiting, paint } = harness();
    moves.move('invoices');
    moves.move('stock');
    moves.move('cash');
    moves.move('invoices');
    expect(applied).toEqual([]);
    // Four moves leave one callback, since only the first move of a burst schedules it.
    expect(waiting).toHaveLength(1);
    paint();
    expect(applied).toEqual([{ stock: 1, invoices: 2, cash: 1 }]);
    // the next burst waits for its own paint
    moves.move('stock');
    expect(applied).toHaveLength(1);
    paint();
    expect(applied).toEqual([
      { stock: 1, invoices: 2, cash: 1 },
      { stock: 1, invoices: 0, cash: 0 },
    ]);
  });

  it('drops what a closed link had not applied yet', () => {
    const { moves, applied, waiting, paint } = harness();
    moves.move('cash');
    moves.cancel();
    expect(waiting).toHaveLength(0);
    paint();
    expect(applied).toEqual([]);
    // The cancelled move is not carried over: `cash` ends at 1, not 2.
    moves.move('cash');
    paint();
    expect(applied).toEqual([{ stock: 0, invoices: 0, cash: 1 }]);
  });
});
