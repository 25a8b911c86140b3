/*
 * Compares listActivity with a slower, simpler listing on random histories and filters, in three
 * time zones. The generators produce entries and filters; each run empties the table, inserts one
 * history and puts every query to both sides, which must agree on ids, order and total.
 * listActivity is called directly, so no login or open zone is needed.
 */
import fc from 'fast-check';
import { afterEach, describe, expect } from 'vitest';
import type { Database } from '../../db/database.ts';
import { listActivity, pageLimit, pageOffset, type ActivityFilters } from './list.ts';
import { fileTest, insertEntry, type EntryFields } from './activity.fixture.ts';

// The listing compares stored times with the UTC instants of the period's ends instead of
// converting every row; these properties check it against the plain reading, where each
// row's local date is date(created_at, 'localtime'), on random histories and filters.

const test = fileTest(async () => ({}));
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/** The filters exactly as the history's rules read them, one SQL condition each. */
function plainListing(db: Database, filters: ActivityFilters): { ids: number[]; total: number } {
  const parts = ['COALESCE(deleted, 0) = 0'];
  const values: unknown[] = [];
  const { from, to, userId, action, q } = filters;
  if (typeof from === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(from)) {
    // date() of a NULL time is NULL and the comparison then fails, so an entry without a time
    // drops out of any period but stays in a listing without one.
    parts.push("date(created_at, 'localtime') >= ?");
    values.push(from);
  }
  if (typeof to === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(to)) {
    parts.push("date(created_at, 'localtime') <= ?");
    values.push(to);
  }
  if (userId !== undefined && userId !== null && userId !== '') {
    const id = typeof userId === 'number' ? Math.trunc(userId) : Number.parseInt(userId, 10);
    parts.push('user_id = ?');
    // A user id such as 'x' becomes 0, which no generated entry carries, so the result is empty,
    // not unfiltered.
    values.push(Number.isFinite(id) ? id : 0);
  }
  if (typeof action === 'string' && /^[a-z_.]{1,40}$/.test(action)) {
    // For "invoice" the first eight characters must be "invoice.": "invoice.sold" passes,
    // "invoices.sold" and "invoice_x.y" do not.
    parts.push('(action = ? OR substr(action, 1, ?) = ?)');
    values.push(action, action.length + 1, `${action}.`);
  }
  const text = typeof q === 'string' ? q.trim() : '';
  if (text) {
    parts.push('(summary LIKE ? OR entity_ref LIKE ? OR username LIKE ?)');
    const like = `%${[...text].slice(0, 100).join('')}%`;
    values.push(like, like, like);
  }
  const where = parts.join(' AND ');
  const total = Number(db.prepare(`SELECT COUNT(*) AS n FROM activity_log WHERE ${where}`).get(...values)?.n);
  // The limit and offset go through the listing's own pageLimit and pageOffset, so both sides cut
  // the same page.
  const ids = db
    .prepare(`SELECT id FROM activity_log WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...values, pageLimit(filters.limit), pageOffset(filters.offset))
    .map((row) => Number(row.id));
  return { ids, total };
}

const pad = (n: number) => String(n).padStart(2, '0');

// Times around the days that matter: Paris changes its clocks on 30 March and 26 October.
const storedTime = fc
  .record({
    day: fc.constantFrom('2025-03-29', '2025-03-30', '2025-03-31', '2025-10-25', '2025-10-26', '2025-10-27'),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.constantFrom(0, 30, 59),
    second: fc.constantFrom(0, 59),
  })
  .map(({ day, hour, minute, second }) => `${day} ${pad(hour)}:${pad(minute)}:${pad(second)}`);

/**
 * Mostly the usual form, with other forms SQLite reads as times, and NULL. Text order can disagree
 * with the instant: '2025-03-30 03:00:00+05:00' is 22:00 UTC on the 29th.
 */
const createdAt = fc.oneof(
  { weight: 6, arbitrary: storedTime },
  {
    weight: 3,
    arbitrary: fc
      .tuple(storedTime, fc.constantFrom('iso', 'fraction', 'offset', 'minutes', 'date'))
      .map(([time, form]) =>
        form === 'iso'
          ? `${time.replace(' ', 'T')}.000Z`
          : form === 'fraction'
            ? `${time}.500`
            : form === 'offset'
              ? `${time}+05:00`
              : form === 'minutes'
                ? time.slice(0, 16)
                : time.slice(0, 10),
      ),
  },
  { weight: 1, arbitrary: fc.constant(null) },
);

const entry: fc.Arbitrary<EntryFields> = fc.record({
  created_at: createdAt,
  user_id: fc.constantFrom(null, 1),
  username: fc.constantFrom(null, 'Awa', 'awa diop'),
  action: fc.constantFrom('invoice.sold', 'invoice', 'invoices.sold', 'invoice_x.y', 'cash.income', 'INVOICE.SOLD'),
  entity_ref: fc.constantFrom(null, 'FAC-2025-0001', 'DEV-2025-0002'),
  summary: fc.constantFrom(null, 'Vente FAC-2025-0001', 'vente ciment', 'Dépense'),
  deleted: fc.constantFrom(0, 0, 0, 1),
});

/**
 * '2025-03-00', '2025-02-30' and '2025-13-01' have the right form but name no real day, so they
 * still filter, as text. '2025-3-30' lacks a digit and is ignored.
 */
const day = fc.constantFrom(
  '2025-03-28',
  '2025-03-29',
  '2025-03-30',
  '2025-03-31',
  '2025-04-01',
  '2025-10-25',
  '2025-10-26',
  '2025-10-27',
  '2025-03-00',
  '2025-02-30',
  '2025-13-01',
  '2025-3-30',
);

/**
 * Any key may be missing. Limits of at most 8 against up to 30 entries give full pages, whose
 * total needs a further count, and offsets up to 12 can pass the end.
 */
const filters: fc.Arbitrary<ActivityFilters> = fc.record(
  {
    from: day,
    to: day,
    action: fc.constantFrom('invoice', 'invoice.sold', 'cash', 'Invoice', ''),
    q: fc.constantFrom('fac', 'VENTE', ' ciment ', '', 'awa'),
    userId: fc.constantFrom<number | string>(1, '1', 'x', ''),
    limit: fc.integer({ min: 1, max: 8 }),
    offset: fc.integer({ min: 0, max: 12 }),
  },
  { requiredKeys: [] },
);

// Martinique stays at UTC-4, Paris changes its clocks, and Kolkata, at UTC+5:30, has its midnight
// at 18:30 UTC, a time the generator can hit exactly.
describe.each(['America/Martinique', 'Europe/Paris', 'Asia/Kolkata'])('local dates in %s', (tz) => {
  test('the listing equals the plain reading of every filter', ({ world }) => {
    // Both sides depend on the process's zone, so it is set before either runs.
    process.env.TZ = tz;
    const db = world.backend.db;
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 30 }),
        fc.array(filters, { minLength: 1, maxLength: 5 }),
        (entries, queries) => {
          // The database outlives each run, so the previous history must go first.
          db.exec('DELETE FROM activity_log');
          db.transaction(() => entries.forEach((fields) => insertEntry(db, fields)))();
          for (const query of queries) {
            const listed = listActivity(query);
            expect({ ids: listed.rows.map((row) => row.id), total: listed.total }).toEqual(plainListing(db, query));
          }
        },
      ),
      { seed: 20250330, numRuns: 300 },
    );
  });
});
