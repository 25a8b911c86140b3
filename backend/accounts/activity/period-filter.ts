import type { BindValue } from '../../db/database.ts';
import { DATE_FORM, lowerBound, upperBound } from './period.ts';

// The SQL of a local-date period over activity_log.created_at (alias a), built so that the
// created_at index does the work and no row is converted to local time unless its text is
// in another form than the stored one. Results are those of date(created_at, 'localtime').

export interface SqlPart {
  sql: string;
  values: BindValue[];
}

/** A range of created_at texts [start, end), either end open, with the per-row check it needs. */
export interface Segment {
  start: string | null;
  end: string | null;
  check: SqlPart | null;
}

export interface PeriodSql {
  /** The whole period as one condition: one index range plus a per-row check. */
  whole: SqlPart;
  /**
   * The same rows as disjoint index ranges, oldest first: the middle one needs no per-row
   * check, so counting over a long period compares nothing but the index bounds.
   */
  segments: Segment[];
}

// The stored form "YYYY-MM-DD HH:MM:SS", told apart from every other form SQLite reads as
// a time ("T" separator, no seconds, a fraction, an offset) by its length and its blank;
// only these texts may be compared with a UTC instant as text. (A GLOB on the digits costs
// ten times more per row.)
const STORED_FORM = "length(a.created_at) = 19 AND substr(a.created_at, 11, 1) = ' '";

export function range(start: string | null, end: string | null, check?: SqlPart | null): SqlPart {
  const parts: string[] = [];
  const values: BindValue[] = [];
  if (start !== null) {
    parts.push('a.created_at >= ?');
    values.push(start);
  }
  if (end !== null) {
    parts.push('a.created_at < ?');
    values.push(end);
  }
  if (check) {
    parts.push(check.sql);
    values.push(...check.values);
  }
  return { sql: parts.join(' AND ') || '1', values };
}

/**
 * Null when neither bound has the YYYY-MM-DD form (no period filter); "empty" when a bound
 * lies beyond every calendar date, so that nothing can match.
 */
export function periodSql(from: unknown, to: unknown): PeriodSql | null | 'empty' {
  const lower = typeof from === 'string' && DATE_FORM.test(from) ? lowerBound(from) : undefined;
  const upper = typeof to === 'string' && DATE_FORM.test(to) ? upperBound(to) : undefined;
  if (lower === undefined && upper === undefined) return null;
  if (lower === null || upper === null) return 'empty';

  // A row in the stored form is compared with the UTC instants of the period's ends; any
  // other form is converted as SQLite reads it.
  const exact: string[] = [];
  const converted: string[] = [];
  const exactValues: BindValue[] = [];
  const convertedValues: BindValue[] = [];
  if (lower) {
    exact.push('a.created_at >= ?');
    exactValues.push(lower.instant);
    converted.push("date(a.created_at, 'localtime') >= ?");
    convertedValues.push(from as string);
  }
  if (upper) {
    exact.push('a.created_at < ?');
    exactValues.push(upper.instant);
    converted.push("date(a.created_at, 'localtime') <= ?");
    convertedValues.push(to as string);
  }
  const check: SqlPart = {
    sql: `CASE WHEN ${STORED_FORM} THEN ${exact.join(' AND ')} ELSE ${converted.join(' AND ')} END`,
    values: [...exactValues, ...convertedValues],
  };

  // Outside [wide start, wide end) no text can reach the period in any zone; inside
  // [inner start, inner end) every text that begins with a date is in it in any zone.
  const wideStart = lower?.wide ?? null;
  const wideEnd = upper?.wide ?? null;
  const innerStart = lower?.inner ?? null;
  const innerEnd = upper?.inner ?? null;
  const hasInner = innerStart === null || innerEnd === null || innerStart < innerEnd;

  const innerCondition = range(innerStart, innerEnd);
  const whole = range(
    wideStart,
    wideEnd,
    hasInner
      ? { sql: `((${innerCondition.sql}) OR ${check.sql})`, values: [...innerCondition.values, ...check.values] }
      : check,
  );

  const segments: Segment[] = hasInner
    ? [
        ...(innerStart !== null ? [{ start: wideStart, end: innerStart, check }] : []),
        { start: innerStart, end: innerEnd, check: null },
        ...(innerEnd !== null ? [{ start: innerEnd, end: wideEnd, check }] : []),
      ]
    : [{ start: wideStart, end: wideEnd, check }];
  return { whole, segments };
}
