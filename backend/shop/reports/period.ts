import { localToday } from '../../../common/clock.ts';
import { addDays, daysBetween, isCalendarDay, refuseFarDate } from './local-dates.ts';

// The review's period: real days only, put in order, at most 366 days ending at `to`, and
// compared with the period of the same length just before it.

export interface Period {
  from: string;
  to: string;
  days: number;
  prevFrom: string;
  prevTo: string;
}

const LONGEST_PERIOD = 366;

export function periodOf(from: unknown, to: unknown): Period {
  refuseFarDate(from);
  refuseFarDate(to);
  let end = isCalendarDay(to) ? to : localToday();
  let start = isCalendarDay(from) ? from : end;
  if (start > end) [start, end] = [end, start];
  let days = daysBetween(start, end);
  if (days > LONGEST_PERIOD) {
    start = addDays(end, -(LONGEST_PERIOD - 1));
    days = LONGEST_PERIOD;
  }
  return { from: start, to: end, days, prevFrom: addDays(start, -days), prevTo: addDays(start, -1) };
}
