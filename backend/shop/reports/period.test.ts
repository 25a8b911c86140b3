/*
 * Checks how `periodOf` settles a period from loose input, then how the SQL filter on stored UTC
 * times picks rows. The first part needs the clock held at one instant, since a missing or invalid
 * `to` falls back to today. The second fills an in-memory table once, and its cases read it
 * without changing it, each compared with a plain filter in JavaScript over the same times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClockOffset } from '../../../common/clock.ts';
import { Database } from '../../db/database.ts';
import { useNodeEngine } from '../../db/engine-node.ts';
import { localDateText, toStoredUtc } from '../../../common/clock.ts';
import { storedRange, storedRangeFrom } from './local-dates.ts';
import { inLocalPeriod, periodParams } from './sale-scope.ts';
import { periodOf } from './period.ts';

// Today is 5 March 2024 in Martinique (UTC−4), late in the evening: already the 6th in UTC.
beforeAll(() => setClockOffset(Date.UTC(2024, 2, 6, 3, 50) - Date.now()));
// The offset outlives a single test, so it is put back to zero once this file is done.
afterAll(() => setClockOffset(0));

describe('periodOf', () => {
  // `period` lists from, to, days, prevFrom and prevTo in that order. The inputs are `unknown`
  // because `periodOf` takes them unchecked.
  type Case = { name: string; from: unknown; to: unknown; period: [string, string, number, string, string] };
  // Both ends count as days. The two-year case keeps `to` and moves the start back 365 days, from
  // 2024-03-05 to 2023-03-06, which makes 366 days; the previous period is the 366 days ending on
  // 2023-03-05.
  const cases: Case[] = [
    {
      name: 'no dates: today, against yesterday',
      from: undefined,
      to: undefined,
      period: ['2024-03-05', '2024-03-05', 1, '2024-03-04', '2024-03-04'],
    },
    {
      name: 'dates in the wrong order are swapped',
      from: '2024-03-10',
      to: '2024-03-01',
      period: ['2024-03-01', '2024-03-10', 10, '2024-02-20', '2024-02-29'],
    },
    {
      name: 'two years are cut to the 366 days ending at to',
      from: '2022-01-01',
      to: '2024-03-05',
      period: ['2023-03-06', '2024-03-05', 366, '2022-03-05', '2023-03-05'],
    },
    {
      name: '366 days are kept',
      from: '2023-03-06',
      to: '2024-03-05',
      period: ['2023-03-06', '2024-03-05', 366, '2022-03-05', '2023-03-05'],
    },
    {
      name: 'an invalid to is today, then swapped with a later from',
      from: '2024-04-01',
      to: 'demain',
      period: ['2024-03-05', '2024-04-01', 28, '2024-02-06', '2024-03-04'],
    },
    {
      name: 'a day that does not exist is no date',
      from: '2024-02-30',
      to: '2024-03-02',
      period: ['2024-03-02', '2024-03-02', 1, '2024-03-01', '2024-03-01'],
    },
    {
      name: 'an empty to is today',
      from: '2024-03-01',
      to: '',
      period: ['2024-03-01', '2024-03-05', 5, '2024-02-25', '2024-02-29'],
    },
    {
      name: 'a number is no date',
      from: 20240301,
      to: '2024-03-03',
      period: ['2024-03-03', '2024-03-03', 1, '2024-03-02', '2024-03-02'],
    },
    {
      name: 'the previous month of a leap year',
      from: '2024-03-01',
      to: '2024-03-31',
      period: ['2024-03-01', '2024-03-31', 31, '2024-01-30', '2024-02-29'],
    },
  ];
  it.each(cases)('$name', ({ from, to, period }) => {
    const [start, end, days, prevFrom, prevTo] = period;
    expect(periodOf(from, to)).toEqual({ from: start, to: end, days, prevFrom, prevTo });
  });
});

describe('a period read as stored UTC times', () => {
  // Every time of a window of days, written as the database stores it and in the ISO form
  // the sync wire uses: the rows selected must be exactly those whose local date lies
  // between the two texts, compared as text (a bound that names no day included).
  let db: Database;
  // The reference for the expected rows: each stored text beside the local day it falls on.
  const times: { stored: string; localDay: string }[] = [];
  beforeAll(async () => {
    await useNodeEngine();
    db = new Database(':memory:');
    db.exec('CREATE TABLE t (at TEXT)');
    const insert = db.prepare('INSERT INTO t (at) VALUES (?)');
    // The window overlaps 2024 by a few days on both sides, so bounds at the turn of the year have
    // rows beyond them to leave out.
    for (let day = new Date(2023, 11, 28); day < new Date(2025, 0, 5); day.setDate(day.getDate() + 1)) {
      // In UTC−4, 20:00 local is already midnight UTC of the next day, so the last two times are
      // stored under a later date than their local one.
      for (const [h, m, s] of [
        [0, 0, 0],
        [3, 59, 59],
        [4, 0, 0],
        [12, 0, 0],
        [20, 0, 0],
        [23, 59, 59],
      ]) {
        const local = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s);
        for (const stored of [toStoredUtc(local), local.toISOString()]) {
          insert.run(stored);
          times.push({ stored, localDay: localDateText(local) });
        }
      }
    }
  });
  afterAll(() => db.close());

  // Impossible days still have a place in text order: '2024-02-30' to '2024-03-01' keeps 1 March
  // alone, and '2024-13-05' comes after all of 2024, so the rows start on 1 January 2025. Reversed
  // bounds select nothing.
  const cases: [string, string][] = [
    ['2024-03-05', '2024-03-05'],
    ['2024-03-01', '2024-03-31'],
    ['2024-02-30', '2024-03-01'],
    ['2024-02-01', '2024-02-30'],
    ['2024-13-05', '2025-01-03'],
    ['2024-00-10', '2024-01-01'],
    ['2023-12-31', '2024-01-00'],
    ['2024-12-31', '2024-12-32'],
    ['2024-03-05', '2024-03-04'],
    ['2024-03-00', '2024-03-00'],
  ];
  it.each(cases)('%s … %s', (from, to) => {
    const selected = db
      .prepare(`SELECT at FROM t WHERE ${inLocalPeriod('at')} ORDER BY at`)
      .all(periodParams(storedRange(from, to)))
      .map((row) => row.at);
    // The default sort compares the texts by character code, which for these ASCII strings is the
    // order `ORDER BY at` gives.
    const expected = times
      .filter((t) => t.localDay >= from && t.localDay <= to)
      .map((t) => t.stored)
      .sort();
    expect(selected).toEqual(expected);
  });

  it('from a day onwards', () => {
    const selected = db
      .prepare(`SELECT at FROM t WHERE ${inLocalPeriod('at')}`)
      .all(periodParams(storedRangeFrom('2024-12-30')));
    // Six local days remain, 30 December to 4 January, with six times in two forms each: 72 rows.
    expect(selected).toHaveLength(times.filter((t) => t.localDay >= '2024-12-30').length);
  });
});
