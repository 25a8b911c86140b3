/*
 * Checks that latestRequest lets only the newest choice reach the screen when answers arrive out
 * of order.
 */
import { expect, it } from 'vitest';
import { latestRequest } from './latest-request.ts';

it('an answer for an older choice that arrives last is not applied', async () => {
  const requests = latestRequest();
  const shown: string[] = [];
  let answerToday!: () => void;
  const load = (period: string, answered: Promise<void>) => {
    const ticket = requests.begin();
    return answered.then(() => {
      if (requests.isCurrent(ticket)) shown.push(period);
    });
  };
  // Takes ticket 1 and stays pending; the next load takes ticket 2, so ticket 1 is stale once
  // answered.
  const slow = load("Aujourd'hui", new Promise((resolve) => (answerToday = () => resolve())));
  const fast = load('7 jours', Promise.resolve());
  await fast;
  answerToday();
  await slow;
  expect(shown).toEqual(['7 jours']);
});
