/*
 * Checks how document numbers are issued, how a terminal gets and changes its post code, and which
 * query plans SQLite uses to find the latest number. Each test has its own back end with a known
 * terminal identifier, so the derived code is 3F2A unless a test changes it. Rows are inserted in
 * the order given, and their ids decide which number counts as the latest. The numbering functions
 * are called without a database and so work on the current connection, which must be the
 * fixture's.
 */
import { afterEach, describe, expect, test as base, vi } from 'vitest';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { getPostCode, nextNumber, regeneratePostCode } from './numbering.ts';
import { getSetting, setSetting } from './settings-store.ts';

/**
 * A stored post code wins over the terminal identifier, so any code already present is deleted;
 * the first call in a test then derives 3F2A again.
 */
const test = base.extend<{ backend: TestBackend }>({
  backend: async ({}, use) => {
    const backend = await startBackend();
    setSetting(backend.db, 'terminal_id', '3f2a1b2c-5d6e-4f70-8a9b-0c1d2e3f4a5b');
    backend.db.prepare("DELETE FROM settings WHERE key = 'post_code'").run();
    await use(backend);
    backend.close();
  },
});

// Undoes the spy on the random generator. It does not undo a method replaced by plain assignment,
// as the last test does with `prepare`.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Puts the back end's clock at a local date and time (the tests run in Martinique, UTC-4). */
function at(backend: TestBackend, local: string): void {
  // Sets an offset, not a frozen time: the clock runs on from there. A string with no zone is read
  // in the local zone, one ending in Z or -04:00 is an exact instant.
  backend.setClockOffset(new Date(local).getTime() - Date.now());
}

function invoice(backend: TestBackend, number: string, fields: { type?: string; deleted?: number } = {}): void {
  backend.db
    .prepare('INSERT INTO invoices (number, type, deleted) VALUES (?, ?, ?)')
    .run(number, fields.type ?? 'facture', fields.deleted ?? 0);
}

describe('nextNumber', () => {
  interface Case {
    name: string;
    /**
     * Listed from oldest to newest, since insertion order gives the ids; a plain string is an
     * invoice that is not deleted.
     */
    existing: (string | { number: string; deleted?: number; type?: string })[];
    prefix?: string;
    now?: string;
    expected: string;
  }
  // The last matching row decides: after 0050 then 0007 comes 0008. With 0012 then X, the latest
  // tail has no digits, so the rows are walked back to 0012 and the result is 0013. For the local
  // year, 02:00 UTC on 1 January is 22:00 on 31 December in Martinique, so the year is still 2025.
  const cases: Case[] = [
    { name: 'first number of the year on a new terminal', existing: [], expected: 'FAC-2025-3F2A-0001' },
    {
      name: 'the next in sequence',
      existing: ['FAC-2025-3F2A-0040', 'FAC-2025-3F2A-0041'],
      expected: 'FAC-2025-3F2A-0042',
    },
    { name: 'past 9999 without truncation', existing: ['FAC-2025-3F2A-9999'], expected: 'FAC-2025-3F2A-10000' },
    { name: 'and on from there', existing: ['FAC-2025-3F2A-10000'], expected: 'FAC-2025-3F2A-10001' },
    {
      name: 'the latest row decides, not the highest number',
      existing: ['FAC-2025-3F2A-0050', 'FAC-2025-3F2A-0007'],
      expected: 'FAC-2025-3F2A-0008',
    },
    {
      name: 'deleted rows count',
      existing: ['FAC-2025-3F2A-0003', { number: 'FAC-2025-3F2A-0004', deleted: 1 }],
      expected: 'FAC-2025-3F2A-0005',
    },
    {
      name: 'a new prefix starts its own sequence',
      existing: ['FAC-2025-3F2A-0041'],
      prefix: 'F',
      expected: 'F-2025-3F2A-0001',
    },
    {
      name: 'another terminal’s numbers do not count',
      existing: ['FAC-2025-3F2A-0005', 'FAC-2025-9B1C-0099'],
      expected: 'FAC-2025-3F2A-0006',
    },
    { name: 'last year’s numbers do not count', existing: ['FAC-2024-3F2A-0311'], expected: 'FAC-2025-3F2A-0001' },
    {
      name: 'letter case of stored numbers is ignored',
      existing: ['fac-2025-3f2a-0050'],
      expected: 'FAC-2025-3F2A-0051',
    },
    {
      name: 'quotes and order forms share the quote prefix',
      existing: [
        { number: 'DEV-2025-3F2A-0003', type: 'devis' },
        { number: 'DEV-2025-3F2A-0004', type: 'bon_commande' },
      ],
      prefix: 'DEV',
      expected: 'DEV-2025-3F2A-0005',
    },
    {
      name: 'a latest number without digits at its end leaves the latest one that has them to decide',
      existing: ['FAC-2025-3F2A-0012', 'FAC-2025-3F2A-X'],
      expected: 'FAC-2025-3F2A-0013',
    },
    {
      name: 'a new local year restarts at 0001',
      existing: ['FAC-2025-3F2A-0041'],
      now: '2026-01-01T00:30:00-04:00',
      expected: 'FAC-2026-3F2A-0001',
    },
    // 02:00 UTC on 1 January is still New Year's Eve in Martinique.
    {
      name: 'the year is the local one',
      existing: ['FAC-2025-3F2A-0041'],
      now: '2026-01-01T02:00:00Z',
      expected: 'FAC-2025-3F2A-0042',
    },
  ];
  // `test.for` passes the fixtures as a second argument, which `test.each` does not.
  test.for(cases)('$name', ({ existing, prefix, now, expected }, { backend }) => {
    at(backend, now ?? '2025-06-15T12:00:00-04:00');
    for (const row of existing) {
      if (typeof row === 'string') invoice(backend, row);
      else invoice(backend, row.number, row);
    }
    expect(nextNumber(prefix ?? 'FAC')).toBe(expected);
  });

  test('supplier orders number in their own table', ({ backend }) => {
    at(backend, '2025-06-15T12:00:00-04:00');
    const supplier = backend.db.prepare("INSERT INTO suppliers (name) VALUES ('Sotaci')").run().lastInsertRowid;
    backend.db
      .prepare('INSERT INTO supplier_orders (number, supplier_id) VALUES (?, ?)')
      .run('CMD-2025-3F2A-0009', supplier);
    // Same prefix, year and code but in the other table: if it counted, the result would be 0101.
    invoice(backend, 'CMD-2025-3F2A-0100');
    expect(nextNumber('CMD', 'supplier_orders')).toBe('CMD-2025-3F2A-0010');
  });

  test('it reserves nothing: asking twice gives the same number', ({ backend }) => {
    at(backend, '2025-06-15T12:00:00-04:00');
    invoice(backend, 'FAC-2025-3F2A-0001');
    expect([nextNumber('FAC'), nextNumber('FAC')]).toEqual(['FAC-2025-3F2A-0002', 'FAC-2025-3F2A-0002']);
  });
});

describe('post code', () => {
  // In the second case, removing everything that is not a hex digit leaves '12ab9', whose first
  // four give 12AB.
  test.for([
    ['a UUID gives its first four hex digits', '3f2a1b2c-5d6e-4f70-8a9b-0c1d2e3f4a5b', '3F2A'],
    ['other characters are skipped', 'zz-1g2-ab-9', '12AB'],
    ['32 hex characters', 'abcdef0123456789abcdef0123456789', 'ABCD'],
  ])('%s', ([, terminalId, code], { backend }) => {
    setSetting(backend.db, 'terminal_id', terminalId);
    expect(getPostCode()).toBe(code);
    expect(getSetting(backend.db, 'post_code')).toBe(code);
  });

  // 'xyz-12' leaves only '12', too short for a code, so one is drawn at random. The second call
  // must return the same one because the first stored it.
  test.for([
    ['fewer than four hex digits', 'xyz-12'],
    ['no terminal identifier', null],
  ])('%s: a random code, kept', ([, terminalId], { backend }) => {
    if (terminalId === null) backend.db.prepare("DELETE FROM settings WHERE key = 'terminal_id'").run();
    else setSetting(backend.db, 'terminal_id', terminalId);
    const code = getPostCode();
    expect(code).toMatch(/^[0-9A-F]{4}$/);
    expect(getPostCode()).toBe(code);
  });

  test('a stored code is used as it is; an empty one is replaced', ({ backend }) => {
    setSetting(backend.db, 'post_code', 'B00C');
    expect(getPostCode()).toBe('B00C');
    // An empty string counts as no code, so it is derived from the terminal identifier again.
    setSetting(backend.db, 'post_code', '');
    expect(getPostCode()).toBe('3F2A');
  });

  test('regeneratePostCode draws again while the draw is the current code, then stores the new one', ({ backend }) => {
    expect(getPostCode()).toBe('3F2A');
    // The first two draws spell 3F2A, the code in force, and are rejected; the third gives 0B07,
    // which also shows that each byte is padded to two digits. Should the list run out, the zeros
    // give 0000, which differs from 3F2A and ends the loop.
    const draws = [
      [0x3f, 0x2a],
      [0x3f, 0x2a],
      [0x0b, 0x07],
    ];
    const random = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((array: Uint8Array) => {
      array.set(draws.shift() ?? [0, 0]);
      return array;
    }) as typeof globalThis.crypto.getRandomValues);
    expect(regeneratePostCode()).toBe('0B07');
    expect(random).toHaveBeenCalledTimes(3);
    expect(getSetting(backend.db, 'post_code')).toBe('0B07');
    at(backend, '2025-06-15T12:00:00-04:00');
    invoice(backend, 'FAC-2025-3F2A-0041');
    // The number issued under the old code no longer matches the pattern, so the sequence starts
    // again at 1.
    expect(nextNumber('FAC')).toBe('FAC-2025-0B07-0001');
  });
});

test('the first number of a year or prefix is found through the number index, numbers in any case alike', ({
  backend,
}) => {
  at(backend, '2026-01-02T09:00:00');
  // Copies of the existence queries in `numbering.ts`: a change there must be repeated here, or
  // the plan checked is no longer the one in use.
  for (const [table, sql] of [
    ['invoices', 'SELECT 1 AS found FROM invoices WHERE number LIKE ? LIMIT 1'],
    ['supplier_orders', 'SELECT 1 AS found FROM supplier_orders WHERE number LIKE ? LIMIT 1'],
  ]) {
    const plan = backend.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all('F-2026-3F2A-%')
      .map((step) => String(step.detail));
    // The two bounds on `number` show that LIKE became a range search in the index; a plain scan
    // would have none.
    expect(plan.join(' | '), table).toMatch(/USING COVERING INDEX idx_\w+_number_nocase \(number>\? AND number<\?\)/);
  }
  // The lower-case row counts for prefix F and gives 0008, ahead of the 2025 row inserted after
  // it; BC has no row and starts at 0001.
  invoice(backend, 'f-2026-3f2a-0007');
  invoice(backend, 'F-2025-3F2A-0040');
  expect([nextNumber('F'), nextNumber('BC')]).toEqual(['F-2026-3F2A-0008', 'BC-2026-3F2A-0001']);
});

test('the latest number is found among the newest rows, and still when other terminals wrote more since', ({
  backend,
}) => {
  at(backend, '2026-03-02T09:00:00');
  invoice(backend, 'FAC-2026-3F2A-0041');
  invoice(backend, 'FAC-2026-3F2A-0042');
  const others = backend.db.prepare('INSERT INTO invoices (number, type) VALUES (?, ?)');
  // One transaction for the whole batch. The two calls cover 1 to 10 and 11 to 2510, so no number
  // is written twice.
  const many = (from: number, count: number) =>
    backend.db.transaction(() => {
      for (let n = from; n < from + count; n++) others.run(`FAC-2026-B7C1-${String(n).padStart(4, '0')}`, 'facture');
    })();
  many(1, 10);
  const plans: string[] = [];
  const prepare = backend.db.prepare;
  // Records the plan of each newest-first query and then prepares it as usual. The plan goes
  // through the saved method, so the wrapper does not call itself. A single recorded plan later
  // shows that the full query was not needed.
  backend.db.prepare = function (sql: string) {
    if (/ORDER BY id DESC/.test(sql)) {
      const plan = prepare.call(this, `EXPLAIN QUERY PLAN ${sql}`).all('FAC-2026-3F2A-%');
      plans.push(plan.map((step) => String(step.detail)).join(' | '));
    }
    return prepare.call(this, sql);
  };
  expect(nextNumber('FAC')).toBe('FAC-2026-3F2A-0043');
  backend.db.prepare = prepare;
  // Newest first by identity, stopping at the first match: no sort of the year's numbers.
  expect(plans).toEqual([expect.stringMatching(/^SEARCH invoices USING INTEGER PRIMARY KEY \(rowid>\?\)/)]);
  // SQLite reports a sort step as a temporary B-tree.
  expect(plans[0]).not.toMatch(/TEMP B-TREE/);
  // Beyond the newest rows looked at first: the whole year's numbers decide.
  many(11, 2_500);
  // Some 2,510 rows now follow this terminal's last one, more than the 2,000 ids searched first.
  // That search finds nothing, the existence query finds a match, and the full query returns 0042.
  expect(nextNumber('FAC')).toBe('FAC-2026-3F2A-0043');
  // On an empty table MAX(id) is null, so the first search matches nothing and the sequence starts
  // at 1.
  expect(nextNumber('FAC', 'supplier_orders')).toBe('FAC-2026-3F2A-0001');
});
