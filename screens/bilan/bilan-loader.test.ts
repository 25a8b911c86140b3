import { describe, expect, it } from 'vitest';
import { bilanLoader, FIRST_VIEW, LOAD_FAILED, type BilanView } from './bilan-loader.ts';
import type { Range } from './bilan-presets.ts';

// A back end whose answers the test releases one by one, in any order.
function slowBackEnd() {
  const waiting: { range: Range; answer(value: unknown): void; fail(error: Error): void }[] = [];
  const request = (range: Range) =>
    new Promise<unknown>((answer, fail) => {
      waiting.push({ range, answer, fail });
    });
  return { request, waiting };
}

function screen() {
  let view: BilanView = FIRST_VIEW;
  return {
    publish: (update: (current: BilanView) => BilanView) => {
      view = update(view);
    },
    get view() {
      return view;
    },
  };
}

const review = (ca: number) => ({ success: true, kpis: { ca } });
const TODAY = { from: '2025-03-14', to: '2025-03-14' };
const MONTH = { from: '2025-03-01', to: '2025-03-14' };

describe('bilanLoader', () => {
  it('keeps the answer for the latest period when an older answer arrives late', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.request, shown.publish);

    const first = loader.load(TODAY);
    const second = loader.load(MONTH);
    expect(shown.view.loading).toBe(true);

    backEnd.waiting[1].answer(review(5000));
    await second;
    expect(shown.view).toMatchObject({ loading: false, error: '', review: { kpis: { ca: 5000 } } });

    backEnd.waiting[0].answer(review(100));
    await first;
    expect(shown.view).toMatchObject({ loading: false, review: { kpis: { ca: 5000 } } });
  });

  it('stays loading while the latest request is still out, even when an older one ends', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.request, shown.publish);
    const first = loader.load(TODAY);
    void loader.load(MONTH);
    backEnd.waiting[0].answer(review(100));
    await first;
    expect(shown.view).toEqual({ review: null, loading: true, error: '' });
  });

  it.each([
    { name: 'a refusal with its message', outcome: { success: false, error: 'Accès refusé' }, error: 'Accès refusé' },
    { name: 'a refusal without a message', outcome: { success: false }, error: LOAD_FAILED },
    { name: 'a failed call', outcome: new Error('Le back-end ne répond pas.'), error: 'Le back-end ne répond pas.' },
    { name: 'no answer at all', outcome: null, error: LOAD_FAILED },
  ])('after $name the figures already shown stay, with the reason', async ({ outcome, error }) => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.request, shown.publish);
    const first = loader.load(TODAY);
    backEnd.waiting[0].answer(review(700));
    await first;

    const second = loader.load(MONTH);
    if (outcome instanceof Error) backEnd.waiting[1].fail(outcome);
    else backEnd.waiting[1].answer(outcome);
    await second;
    expect(shown.view).toMatchObject({ loading: false, error, review: { kpis: { ca: 700 } } });
    expect(backEnd.waiting[1].range).toEqual(MONTH);
  });

  it('a success after a failure clears the reason', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const loader = bilanLoader(backEnd.request, shown.publish);
    const first = loader.load(TODAY);
    backEnd.waiting[0].answer({ success: false, error: 'Accès refusé' });
    await first;
    const second = loader.load(TODAY);
    backEnd.waiting[1].answer(review(1));
    await second;
    expect(shown.view).toMatchObject({ error: '', review: { kpis: { ca: 1 } } });
  });
});
