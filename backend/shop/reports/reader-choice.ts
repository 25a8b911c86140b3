import { summariesReady } from '../summaries/ready.ts';
import { SUMMARY_READER } from '../summaries/summary-reader.ts';
import { ROW_READER } from './row-reader.ts';
import type { PeriodReader } from './period-reader.ts';

/** The summaries when they can answer, else the rows: chosen once per request. */
export function periodReader(): PeriodReader {
  return summariesReady() ? SUMMARY_READER : ROW_READER;
}
