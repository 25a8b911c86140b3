/*
 * Checks three ways of reading back what was pushed: by time, by server position within one table,
 * and by one request over several tables. The tests push records, pull them and compare order,
 * bounds and where the next pull goes on. Pulls by time follow updatedAt, which comes with the
 * record, while pulls by position follow the s and n the service gives on storing. Each step
 * depends on the one before, since the cursor of a pull is taken from the end of an earlier
 * answer.
 */
import { describe, expect } from 'vitest';
import { cloudTest as test, cursorAfter, record, uid, type CloudClient, type WireRecord } from './cloud.fixture.ts';

/**
 * Earlier than the records pushed here, so a pull from it starts at the oldest one.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';
/**
 * A negative ms goes back: at(T, -5000) is 2025-03-01T09:59:55.000Z.
 */
const at = (base: string, ms: number) => new Date(Date.parse(base) + ms).toISOString();
const T = '2025-03-01T10:00:00.000Z';

describe('legacy pull', () => {
  test('answers the records changed since the given time, oldest change first', async ({ client, shopKey }) => {
    // The batch is not in time order, so an answer in order of arrival would fail the check below.
    await client.push(shopKey, 'invoices', [
      record(1, at(T, 3000)),
      record(2, at(T, 1000)),
      record(3, at(T, -5000), { number: 'F-1' }, true),
    ]);
    // Record 5 has the same time as record 2 of the first batch, and product 6 has it too but must
    // stay out of the invoices.
    await client.push(shopKey, 'invoices', [record(4, at(T, 2000)), record(5, at(T, 1000))]);
    await client.push(shopKey, 'products', [record(6, at(T, 1000))]);

    const all = await client.pull(shopKey, 'invoices', EPOCH);
    // Records 2 and 5 tie. Number and order of arrival both put 2 first, so this does not show
    // which of them settles the tie.
    expect(all.map((r) => [r.syncUid, r.updatedAt])).toEqual([
      [uid(3), at(T, -5000)],
      [uid(2), at(T, 1000)],
      [uid(5), at(T, 1000)],
      [uid(4), at(T, 2000)],
      [uid(1), at(T, 3000)],
    ]);
    // A deletion is answered like a change and still carries its data.
    expect(all[0]).toMatchObject({ deleted: true, data: { number: 'F-1' }, terminalId: 'terminal-a' });
    // A record exactly at `since` is answered again: the device tolerates repeats, not gaps.
    expect((await client.pull(shopKey, 'invoices', at(T, 2000))).map((r) => r.syncUid)).toEqual([uid(4), uid(1)]);
    // One millisecond after the newest invoice, so nothing is left to answer.
    expect(await client.pull(shopKey, 'invoices', at(T, 3001))).toEqual([]);
  });

  describe('with a small bound per answer', () => {
    test.override({ cloudOptions: { legacyPageLimit: 3 } });

    /** One pull per run from "last record − 2 s", as the devices do. */
    async function deviceRuns(client: CloudClient, key: string, runs: number) {
      const answers: WireRecord[][] = [];
      let cursor: string | undefined;
      for (let run = 0; run < runs; run++) {
        // Math.max keeps the start from falling before 1970 when the 2 seconds are taken off.
        const since = cursor ? new Date(Math.max(0, Date.parse(cursor) - 2000)).toISOString() : EPOCH;
        const records = await client.pull(key, 'activity_log', since);
        answers.push(records);
        // An empty answer leaves the cursor where it was. Otherwise the next run would start again
        // from EPOCH.
        if (records.length > 0) cursor = records[records.length - 1].updatedAt;
      }
      return answers;
    }

    test('a device still reaches every record, even with many stamped in the same second', async ({
      client,
      shopKey,
    }) => {
      // Eight records at one time against a bound of three: an answer cut at three would leave
      // five behind at the time the cursor has reached.
      const sameInstant = Array.from({ length: 8 }, (_, i) => record(100 + i, T));
      const spread = [500, 1000, 1500, 1900, 2500, 4000, 7000, 7000, 9000, 30_000].map((ms, i) =>
        record(200 + i, at(T, ms)),
      );
      // The later half goes first, so the order of arrival differs from the order of times.
      await client.push(shopKey, 'activity_log', [...spread.slice(5), ...sameInstant, ...spread.slice(0, 5)]);

      const answers = await deviceRuns(client, shopKey, 8);
      // One time is never split across answers, even above the bound.
      expect(answers[0].map((r) => r.syncUid)).toEqual(expect.arrayContaining(sameInstant.map((r) => r.syncUid)));
      for (const answer of answers) {
        // The device takes its cursor from the last record, so an answer out of order could carry
        // it past records it has not received.
        const times = answer.map((r) => Date.parse(r.updatedAt));
        expect(times).toEqual([...times].sort((a, b) => a - b));
      }
      const seen = new Set<string>();
      // Run 1 gets the eight at T. Run 2 starts at T − 2 s, gets them again and adds those at 0.5,
      // 1 and 1.5 s. Run 3 adds 1.9, 2.5 and 4 s, run 4 the two at 7 s and the one at 9 s, run 5
      // the one at 30 s. If repeats used up the bound, run 2 would end at T again and the device
      // would never move on.
      const newPerRun = answers.map((answer) => {
        const before = seen.size;
        for (const r of answer) seen.add(r.syncUid);
        return seen.size - before;
      });
      // The bound counts new records only: each run moves on by at least three until none are left.
      expect(newPerRun).toEqual([8, 3, 3, 3, 1, 0, 0, 0]);
      expect(seen.size).toBe(18);
      // Once caught up, a run only gets back the 2-second overlap.
      expect(answers[answers.length - 1].map((r) => r.syncUid)).toEqual([uid(209)]);
    });
  });
});

describe('v2 pull', () => {
  const TABLE = 'stock_movements';

  test('pages of 500 in server order miss nothing pushed between pages', async ({ client, shopKey }) => {
    // The version each record should end with, noted after its push is accepted, to compare with
    // what the pages deliver.
    const versions = new Map<string, string>();
    const push = async (ids: number[], version: string) => {
      // A push takes at most 500 records, so 1100 go out as 500, 500 and 100.
      for (let i = 0; i < ids.length; i += 500) {
        const slice = ids.slice(i, i + 500);
        const answer = await client.push(
          shopKey,
          TABLE,
          slice.map((id) => record(id, at(T, version === 'v1' ? 0 : 60_000), { version })),
        );
        expect(answer.status).toBe(200);
        for (const id of slice) versions.set(uid(id), version);
      }
    };
    const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    await push(range(1, 1100), 'v1');

    // Taken before the pushes below, so those changes land in the middle of a pull under way.
    const pages: WireRecord[][] = [await client.pullV2(shopKey, TABLE)];
    // Between the first and second page: new records, newer versions of records already
    // received (page 1) and of records not received yet (page 3).
    await push(range(5000, 30), 'v1');
    await push([...range(1, 10), ...range(1050, 5)], 'v2');
    // A full page may have more behind it and a shorter one ends the loop, so cursorAfter is not
    // given an empty page here.
    while (pages[pages.length - 1].length === 500) {
      pages.push(await client.pullV2(shopKey, TABLE, cursorAfter(pages[pages.length - 1])));
    }

    // After page 1, records 501 to 1100 remain, less the five that moved: 595. With 30 new records
    // and 15 second versions that makes 640, or 500 and 140.
    expect(pages.map((p) => p.length)).toEqual([500, 500, 140]);
    const all = pages.flat();
    const positions = all.map((r) => [r.serverTs!.s, r.serverTs!.n]);
    // Positions must rise strictly: n decides within one second, and two equal positions would
    // make a cursor between them ambiguous.
    for (let i = 1; i < positions.length; i++) {
      const [s0, n0] = positions[i - 1];
      const [s1, n1] = positions[i];
      expect(s1 > s0 || (s1 === s0 && n1 > n0)).toBe(true);
    }
    // A Map keeps the last value set for a key, so a v2 from the last page replaces the v1 from
    // page 1, as on a device that applies pages in order.
    const lastSeen = new Map(all.map((r) => [r.syncUid, r.data.version]));
    expect(lastSeen).toEqual(versions);
    // Only the ten records already received come twice; the five not yet received moved
    // to the end and come once, in their new version.
    expect(all.length).toBe(1130 + 10);
    expect(all.slice(-15).map((r) => [r.syncUid, r.data.version])).toEqual(
      [...range(1, 10), ...range(1050, 5)].map((id) => [uid(id), 'v2']),
    );
  });

  test('a record changed again moves to the end; other tables keep their own order', async ({ client, shopKey }) => {
    await client.push(shopKey, TABLE, [record(1, T), record(2, T), record(3, T)]);
    await client.push(shopKey, 'products', [record(9, T)]);
    const first = await client.pullV2(shopKey, TABLE);
    await client.push(shopKey, TABLE, [record(1, at(T, 1000), { name: 'corrigé' })]);

    expect((await client.pullV2(shopKey, TABLE)).map((r) => r.syncUid)).toEqual([uid(2), uid(3), uid(1)]);
    // The cursor stands at record 3. Record 1 was before it and shows up again because its new
    // version took a new position.
    const after = await client.pullV2(shopKey, TABLE, cursorAfter(first));
    expect(after.map((r) => [r.syncUid, r.data.name])).toEqual([[uid(1), 'corrigé']]);
    expect(await client.pullV2(shopKey, TABLE, cursorAfter(after))).toEqual([]);
    expect((await client.pullV2(shopKey, 'products')).map((r) => r.syncUid)).toEqual([uid(9)]);
  });

  describe('when the service clock is set back', () => {
    // The now option reads this object at each call, so changing ms in the middle of a test moves
    // the service clock.
    const clock = { ms: Date.parse('2025-06-01T12:00:00.000Z') };
    test.override({ cloudOptions: { now: () => clock.ms } });

    test('a later push still comes after the cursor', async ({ client, shopKey }) => {
      await client.push(shopKey, TABLE, [record(1, T)]);
      const first = await client.pullV2(shopKey, TABLE);
      // One hour back. planPush keeps the greater of the clock's second and the last s, so record
      // 2 gets the same s as record 1 and a higher n. With the bare clock it would fall 3600
      // seconds before the cursor and the device would miss it.
      clock.ms -= 3_600_000;
      await client.push(shopKey, TABLE, [record(2, T)]);
      expect((await client.pullV2(shopKey, TABLE, cursorAfter(first))).map((r) => r.syncUid)).toEqual([uid(2)]);
    });
  });

  test.for([
    ['s without n', '&s=10'],
    ['n without s', '&n=10'],
    ['a negative s', '&s=-1&n=2&id=x'],
    ['a fractional n', '&s=1&n=2.5&id=x'],
    ['text', '&s=abc&n=1&id=x'],
  ])('a cursor with %s is refused', async ([, query], { client, shopKey }) => {
    // The query is written by hand because pullV2 hands back records, while this test needs the
    // status and the error text.
    const answer = await client.call(`/tobrelPullV2?table=${TABLE}${query}`, shopKey);
    expect([answer.status, answer.body.error]).toEqual([
      400,
      'Curseur invalide : s et n doivent être des entiers positifs, donnés ensemble.',
    ]);
  });
});

describe('changes of every table in one request', () => {
  // JSON.stringify leaves out an undefined count, so a call without it sends no such member.
  const changes = (client: CloudClient, key: string, cursors: unknown, count?: boolean) =>
    client.call('/tobrelChanges', key, { method: 'POST', body: JSON.stringify({ cursors, count }) });
  type Tables = Record<string, { records: WireRecord[]; more: boolean }>;

  test('answers nothing to an idle device, the next records of each changed table, and names what did not fit', async ({
    client,
    shopKey,
  }) => {
    const products = Array.from({ length: 450 }, (_, i) => record(i + 1, at(T, i)));
    await client.push(shopKey, 'products', products);
    await client.push(shopKey, 'categories', [record(1000, T)]);
    await client.push(
      shopKey,
      'invoices',
      Array.from({ length: 80 }, (_, i) => record(2000 + i, T)),
    );
    await client.push(shopKey, 'payments', [record(3000, T)]);
    // null asks for a table from its beginning. Customers has no records and so must be absent
    // from the answer.
    const everything = { categories: null, products: null, invoices: null, payments: null, customers: null };

    const first = await changes(client, shopKey, everything, true);
    expect(first.status).toBe(200);
    // 532 records in all, 500 in this answer
    expect(first.body.left).toBe(32);
    const tables = first.body.tables as Tables;
    // Parents first, 500 records in all: categories and products whole, invoices cut, payments only named.
    expect(Object.keys(tables)).toEqual(['categories', 'products', 'invoices', 'payments']);
    expect(tables.categories).toMatchObject({ more: false, records: [{ syncUid: uid(1000) }] });
    expect(tables.products.records.map((r) => r.syncUid)).toEqual(products.map((r) => r.syncUid));
    expect(tables.products.more).toBe(false);
    // 500 less 1 category and 450 products leaves room for 49 of the 80 invoices.
    expect(tables.invoices.records).toHaveLength(49);
    expect(tables.invoices.more).toBe(true);
    // An empty list with more set tells the device that the table has changes to fetch, though
    // none fitted.
    expect(tables.payments).toEqual({ records: [], more: true });
    // The records are those of a v2 page: the per-table pull goes on from their cursor.
    const rest = await client.pullV2(shopKey, 'invoices', cursorAfter(tables.invoices.records));
    expect(rest).toHaveLength(31);

    // Each cursor now stands at the end of its table, and customers stays null as nothing came
    // from it.
    const cursors = {
      categories: cursorAfter(tables.categories.records),
      products: cursorAfter(tables.products.records),
      invoices: cursorAfter(rest),
      payments: cursorAfter(await client.pullV2(shopKey, 'payments')),
      customers: null,
    };
    // A table with nothing new is left out altogether, and left is absent as no count was asked
    // for.
    expect((await changes(client, shopKey, cursors)).body).toEqual({
      ok: true,
      serverTime: expect.any(String),
      tables: {},
    });
    await client.push(shopKey, 'payments', [record(3001, T)]);
    // Positions handed back as text are read too.
    const textual = { ...cursors, products: { s: String(cursors.products.s), n: String(cursors.products.n) } };
    const after = (await changes(client, shopKey, textual)).body.tables as Tables;
    expect(Object.keys(after)).toEqual(['payments']);
    expect(after.payments.records.map((r) => r.syncUid)).toEqual([uid(3001)]);
  });

  // A list is also an object to typeof, so it has its own row beside the missing member.
  test.for([
    ['no cursors member', {}, 'cursors doit être un objet'],
    ['cursors as a list', { cursors: [] }, 'cursors doit être un objet'],
    ['an unknown table', { cursors: { produits: null } }, 'Table inconnue : produits.'],
    ['a negative position', { cursors: { products: { s: -1, n: 0 } } }, 'Curseur invalide'],
    ['a missing n', { cursors: { products: { s: 5 } } }, 'Curseur invalide'],
    ['a fraction', { cursors: { products: { s: 1.5, n: 0 } } }, 'Curseur invalide'],
  ] as const)('refuses %s with 400 and a French reason', async ([, body, message], { client, shopKey }) => {
    const answer = await client.call('/tobrelChanges', shopKey, { method: 'POST', body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, error: expect.stringContaining(message) });
  });
});
