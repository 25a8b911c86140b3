import { localDay } from './dates.ts';
import { SHORT_PERIODS } from './labels.ts';

// The period chips of the reports and history pages: a period runs from the local day
// with the chosen offset to today, so "7 jours" is today and the six days before.

export { SHORT_PERIODS };

export const DEFAULT_PERIOD = SHORT_PERIODS[0].value;

export interface Period {
  from: string;
  to: string;
}

export function periodOf(offset: string, today: Date = new Date()): Period {
  const days = Number.parseInt(offset, 10);
  return { from: localDay(Number.isFinite(days) ? days : 0, today), to: localDay(0, today) };
}
