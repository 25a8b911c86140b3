/*
 * Tests the rule that only the answer to the newest request may change a screen, first through
 * latestLoader, then on the bare requestGuard. A fake back end holds every promise open until the
 * test settles it by index, so answers can arrive in any order. A fake screen applies the
 * published updates to its own state and counts them. Each test awaits the promise returned by
 * `run` before checking, because the update, or its absence, is only certain once that promise has
 * resolved.
 */
import { describe, expect, it } from 'vitest';
import { IDLE, latestLoader, requestGuard, type LoadState } from './latest-loader.ts';

// A back end whose answers the test releases one by one, in any order, and a screen that
// records what it was told to show.
function slowBackEnd() {
  // `run` calls `load` before its first await, so entries stand in the order of the `run` calls:
  // index 0 is the first request, whichever is answered first.
  const waiting: { answer(value: string): void; fail(error: Error): void }[] = [];
  const load = () => new Promise<string>((answer, fail) => waiting.push({ answer, fail }));
  return { load, waiting };
}

function screen() {
  let state: LoadState<string> = { data: undefined, loading: false, failure: undefined };
  let updates = 0;
  // Updates are functions of the previous state, applied at once here, where React's setState
  // could defer them.
  const loader = latestLoader<string>((update) => {
    state = update(state);
    updates++;
  });
  return {
    loader,
    // A getter, because `state` is reassigned at each update: a plain property would keep the
    // value it had when the screen was made.
    get state() {
      return state;
    },
    get updates() {
      return updates;
    },
  };
}

describe('latestLoader', () => {
  it('an older answer arriving after a newer one changes nothing, and loading ends with the latest', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const older = shown.loader.run(backEnd.load);
    const newer = shown.loader.run(backEnd.load);

    backEnd.waiting[0].answer('hier');
    await older;
    // The first answer is dropped whole: it neither shows its data nor ends loading, since the
    // second request is still out.
    expect(shown.state).toEqual({ data: undefined, loading: true, failure: undefined });

    backEnd.waiting[1].answer("aujourd'hui");
    await newer;
    expect(shown.state).toEqual({ data: "aujourd'hui", loading: false, failure: undefined });

    // and the other way round: the newer first, the older last
    const third = shown.loader.run(backEnd.load);
    const fourth = shown.loader.run(backEnd.load);
    // The list still holds the two settled requests, so the third and fourth are at indexes 2 and
    // 3.
    backEnd.waiting[3].answer('7 jours');
    await fourth;
    backEnd.waiting[2].answer('30 jours');
    await third;
    expect(shown.state.data).toBe('7 jours');
  });

  it('a failure keeps the answer shown and says why; the next answer clears the reason', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const first = shown.loader.run(backEnd.load);
    backEnd.waiting[0].answer('liste');
    await first;

    const failing = shown.loader.run(backEnd.load);
    const unreachable = new Error('Le back-end ne répond pas.');
    backEnd.waiting[1].fail(unreachable);
    // The failure goes into the state and `run` still resolves, so a caller that ignores the
    // promise causes no unhandled rejection.
    await expect(failing).resolves.toBeUndefined();
    expect(shown.state).toEqual({ data: 'liste', loading: false, failure: unreachable });

    const again = shown.loader.run(backEnd.load);
    // Starting a request changes `loading` alone; the old reason stays until an answer replaces
    // it.
    expect(shown.state).toMatchObject({ loading: true, failure: unreachable });
    backEnd.waiting[2].answer('liste 2');
    await again;
    expect(shown.state).toEqual({ data: 'liste 2', loading: false, failure: undefined });
  });

  it.each([
    ['an answer', (w: ReturnType<typeof slowBackEnd>['waiting'][number]) => w.answer('tard')],
    ['a failure', (w: ReturnType<typeof slowBackEnd>['waiting'][number]) => w.fail(new Error('tard'))],
  ])('once the screen is gone, %s still on its way is not applied', async (_name, settle) => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const pending = shown.loader.run(backEnd.load);
    // Taken after `run` has published its loading state, so the count is already 1 and must stay
    // there.
    const before = shown.updates;
    shown.loader.stop();
    settle(backEnd.waiting[0]);
    await pending;
    expect(shown.updates).toBe(before);
    // Loading stays true because nothing is published after `stop`, not even the end of the
    // request.
    expect(shown.state).toEqual({ data: undefined, loading: true, failure: undefined });
  });

  it('mounted again, it shows answers to requests begun since, not to those begun before', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const before = shown.loader.run(backEnd.load);
    // `stop` also advances the request number, which is why remounting doesn't revive the old
    // request: it holds 1, `stop` moves the latest to 2, and the request begun after `start` takes
    // 3.
    shown.loader.stop();
    shown.loader.start();
    const after = shown.loader.run(backEnd.load);
    backEnd.waiting[1].answer('nouveau');
    await after;
    backEnd.waiting[0].answer('ancien');
    await before;
    expect(shown.state.data).toBe('nouveau');
  });

  it('clearing empties what is shown and drops the answer on its way', async () => {
    const backEnd = slowBackEnd();
    const shown = screen();
    const first = shown.loader.run(backEnd.load);
    backEnd.waiting[0].answer('ciment');
    await first;
    const typing = shown.loader.run(backEnd.load);
    // The state is emptied at once; the answer released next finds its number outdated and can't
    // fill it again.
    shown.loader.clear();
    backEnd.waiting[1].answer('ciment blanc');
    await typing;
    expect(shown.state).toEqual(IDLE);
  });
});

describe('requestGuard', () => {
  it('an answer for an older choice that arrives last is not applied', async () => {
    const requests = requestGuard();
    const shown: string[] = [];
    let answerToday!: () => void;
    const load = (period: string, answered: Promise<void>) => {
      // The check is taken when the request leaves. Taken inside `then`, it would belong to the
      // newest request each time and let the older answer through.
      const current = requests.begin();
      return answered.then(() => {
        if (current()) shown.push(period);
      });
    };
    // A promise executor runs immediately, so `answerToday` is assigned before it is called below.
    const slow = load("Aujourd'hui", new Promise((resolve) => (answerToday = () => resolve())));
    const fast = load('7 jours', Promise.resolve());
    await fast;
    answerToday();
    await slow;
    expect(shown).toEqual(['7 jours']);
  });

  it('shows only the answer to the newest request, also after the results were cleared', () => {
    const gate = requestGuard();
    const first = gate.begin();
    const second = gate.begin();
    expect([first(), second()]).toEqual([false, true]);
    gate.drop(); // the text went below two characters
    expect(second()).toBe(false);
  });
});
