/*
 * Checks in which order `bilanLoader` asks for its two answers and what the view holds after each
 * step. A fake back end records each request and leaves it pending until the test answers it, and
 * the paint is held back in the same way, so a test can stop between any two steps. The fake
 * screen applies each published update to one view that the assertions read. After an answer or a
 * paint, a test must await `settle` or the load itself before looking at the view or at the next
 * request.
 */
import { describe, expect, it } from 'vitest';
import { bilanLoader, FIRST_VIEW, LOAD_FAILED, type BilanView } from './bilan-loader.ts';
import type { Range } from './bilan-presets.ts';

type Kind = 'first' | 'whole';

// A back end whose answers the test releases one by one, in any order; the first screen's
// paint is released by the test too.
function slowBackEnd() {
  // Requests stay in this list after being answered. A second load of the same range must
  // therefore take the last entry, or empty the list first, because `out` returns the first match.
  const waiting: { kind: Kind; range: Range; answer(value: unknown): void; fail(error: Error): void }[] = [];
  // The promise body runs at once, so a request is recorded as soon as the loader makes it, before
  // anything is awaited.
  const ask = (kind: Kind) => (range: Range) =>
    new Promise<unknown>((answer, fail) => {
      waiting.push({ kind, range, answer, fail });
    });
  const paints: (() => void)[] = [];
  const painted = () => new Promise<void>((resolve) => paints.push(resolve));
  return {
    requests: { first: ask('first'), whole: ask('whole') },
    painted,
    waiting,
    /** The request of that kind and range still out. */
    out: (kind: Kind, range: Range) => waiting.find((request) => request.kind === kind && request.range === range)!,
    // Empties the list while releasing it, so each wait for a paint is resolved once.
    paint: () => paints.splice(0).forEach((resolve) => resolve()),
  };
}

function screen() {
  let view: BilanView = FIRST_VIEW;
  return {
    // Applies the update at once to the latest view, so successive updates build on each other.
    publish: (update: (current: BilanView) => BilanView) => {
      view = update(view);
    },
    get view() {
      return view;
    },
  };
}

/**
 * A timer fires after the pending promise callbacks have run, which lets the loader advance to its
 * next unanswered request or paint.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * These objects are shared rather than rebuilt in each test because `out` compares ranges by
 * identity.
 */
const TODAY = { from: '2025-03-14', to: '2025-03-14' };
const MONTH = { from: '2025-03-01', to: '2025-03-14' };
const period = (range: Range) => ({ from: range.from, to: range.to });
const firstScreen = (range: Range, ca: number) => ({ success: true, period: period(range), kpis: { ca } });
/**
 * The `payments` list is what tells a whole review from a first screen in the assertions.
 */
const review = (range: Range, ca: number) => ({ success: true, period: period(range), kpis: { ca }, payments: [] });

/** One load answered whole: first screen, paint, whole review. */
async function loaded(backEnd: ReturnType<typeof slowBackEnd>, loading: Promise<void>, range: Range, ca: number) {
  // The order matters: the whole request does not exist until the first answer and the paint have
  // both been processed, and `out` would find nothing to answer.
  backEnd.out('first', range).answer(firstScreen(range, ca));
  await settle();
  backEnd.paint();
  await settle();
  backEnd.out('whole', range).answer(review(range, ca));
  await loading;
}

describe('bilanLoader', () => {
  it('shows the first screen, asks for the whole review once it is painted, then shows that one', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.requests, shown.publish, backEnd.painted);
    const loading = loader.load(MONTH);
    // No wait is needed here: `load` runs up to its first request before it returns.
    expect(backEnd.waiting.map((request) => request.kind)).toEqual(['first']);

    backEnd.out('first', MONTH).answer(firstScreen(MONTH, 5000));
    await settle();
    expect(shown.view).toMatchObject({ loading: true, review: null, first: { kpis: { ca: 5000 } } });
    // Still one request: the whole review is held back until the paint is released.
    expect(backEnd.waiting.map((request) => request.kind)).toEqual(['first']);

    backEnd.paint();
    await settle();
    expect(backEnd.out('whole', MONTH).range).toEqual(MONTH);
    backEnd.out('whole', MONTH).answer(review(MONTH, 5000));
    await loading;
    expect(shown.view).toMatchObject({ loading: false, error: '', first: null, review: { payments: [] } });
  });

  it('keeps the answers for the latest period when older answers arrive late', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.requests, shown.publish, backEnd.painted);

    // Both loads are under way before either is answered; starting the second makes the first one
    // outdated.
    const older = loader.load(TODAY);
    const latest = loader.load(MONTH);
    expect(shown.view.loading).toBe(true);
    await loaded(backEnd, latest, MONTH, 5000);
    expect(shown.view).toMatchObject({ loading: false, error: '', review: { kpis: { ca: 5000 } } });

    // The outdated load stops at its first check after the answer: it publishes nothing and never
    // asks for its whole review, so only its first request is on record.
    backEnd.out('first', TODAY).answer(firstScreen(TODAY, 100));
    await older;
    expect(shown.view).toMatchObject({ loading: false, first: null, review: { kpis: { ca: 5000 } } });
    expect(backEnd.waiting.filter((request) => request.range === TODAY).map((request) => request.kind)).toEqual([
      'first',
    ]);
  });

  it('a new period replaces the whole review shown; the same period reloaded keeps it until the new one', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.requests, shown.publish, backEnd.painted);
    await loaded(backEnd, loader.load(TODAY), TODAY, 100);

    const again = loader.load(TODAY);
    // The last entry is the new request; `out` would return the one already answered by the
    // initial load.
    backEnd.waiting.at(-1)!.answer(firstScreen(TODAY, 150));
    await settle();
    // The period in the answer matches the review on screen, so the first screen with 150 is set
    // aside and 100 stays until the whole review arrives.
    expect(shown.view).toMatchObject({ loading: true, first: null, review: { kpis: { ca: 100 } } });
    backEnd.paint();
    await settle();
    backEnd.waiting.at(-1)!.answer(review(TODAY, 150));
    await again;
    expect(shown.view).toMatchObject({ first: null, review: { kpis: { ca: 150 } } });

    // Left unfinished on purpose: the test looks at the state between the first screen and the
    // whole review, where the old period's review has already gone.
    void loader.load(MONTH);
    backEnd.out('first', MONTH).answer(firstScreen(MONTH, 5000));
    await settle();
    expect(shown.view).toMatchObject({ loading: true, review: null, first: { kpis: { ca: 5000 } } });
  });

  // Covers both ways to fail, an answer without success and a rejected promise. Text in `error` is
  // shown as it is; a missing message or a null answer falls back to `LOAD_FAILED`.
  it.each([
    { name: 'a refusal with its message', outcome: { success: false, error: 'Accès refusé' }, error: 'Accès refusé' },
    { name: 'a refusal without a message', outcome: { success: false }, error: LOAD_FAILED },
    { name: 'a failed call', outcome: new Error('Le back-end ne répond pas.'), error: 'Le back-end ne répond pas.' },
    { name: 'no answer at all', outcome: null, error: LOAD_FAILED },
  ])('after $name the figures already shown stay, with the reason', async ({ outcome, error }) => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.requests, shown.publish, backEnd.painted);
    await loaded(backEnd, loader.load(TODAY), TODAY, 700);

    // The first screen refused too: the whole review is still asked for, and its reason shown.
    const second = loader.load(MONTH);
    const answer = (request: (typeof backEnd.waiting)[number]) =>
      outcome instanceof Error ? request.fail(outcome) : request.answer(outcome);
    // A first screen that fails skips the wait for the paint, so the whole request goes out after
    // `settle` alone, with no call to `paint`.
    answer(backEnd.out('first', MONTH));
    await settle();
    answer(backEnd.out('whole', MONTH));
    await second;
    // The review still shown is that of the earlier period, with 700, although the failed load was
    // for the month.
    expect(shown.view).toMatchObject({ loading: false, error, first: null, review: { kpis: { ca: 700 } } });
  });

  it('a whole review refused after its first screen keeps that first screen, with the reason', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.requests, shown.publish, backEnd.painted);
    const loading = loader.load(MONTH);
    backEnd.out('first', MONTH).answer(firstScreen(MONTH, 900));
    await settle();
    backEnd.paint();
    await settle();
    backEnd.out('whole', MONTH).answer({ success: false, error: 'Accès refusé' });
    await loading;
    // An exact comparison of the whole view: the earlier review was already cleared by the first
    // screen, and the failure changes only `loading` and `error`.
    expect(shown.view).toEqual({ loading: false, error: 'Accès refusé', review: null, first: firstScreen(MONTH, 900) });
  });

  it('a success after a failure clears the reason', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.requests, shown.publish, backEnd.painted);
    const first = loader.load(TODAY);
    backEnd.out('first', TODAY).answer({ success: false, error: 'Accès refusé' });
    await settle();
    backEnd.out('whole', TODAY).answer({ success: false, error: 'Accès refusé' });
    await first;
    expect(shown.view.error).toBe('Accès refusé');
    // Drops the answered requests for the same range, otherwise `loaded` would find those and
    // answer them a second time, leaving the new load pending.
    backEnd.waiting.splice(0);
    await loaded(backEnd, loader.load(TODAY), TODAY, 1);
    expect(shown.view).toMatchObject({ error: '', review: { kpis: { ca: 1 } } });
  });
});
