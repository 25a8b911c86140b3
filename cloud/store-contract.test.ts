// The promises of CloudStore, checked against every store: the SQLite file of a single service
// and the PostgreSQL database of several.
import { describe, expect, test } from 'vitest';
import { openPgStore } from './pg-store.ts';
import { usePgCluster } from './pg-test-cluster.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { CloudStore, Device, IncomingRecord, PageBounds, StoredRecord, V2Page } from './store.ts';
import { guardFor } from './push-guard.ts';
import { uid } from './cloud.fixture.ts';

const pg = usePgCluster();
/**
 * Holds functions rather than opened stores, so each test starts from a store of its own. An
 * in-memory SQLite database begins empty at each opening.
 */
const stores: { name: string; open: () => Promise<CloudStore> }[] = [
  { name: 'SQLite', open: async () => openSqliteStore(':memory:') },
  { name: 'PostgreSQL', open: async () => openPgStore(await pg.database()) },
];

/**
 * T is when records were changed on a phone, NOW when the service receives them. They lie three
 * months apart, so a store that mixed the two times would show it.
 */
const T = Date.parse('2025-03-01T10:00:00.000Z');
const NOW = Date.parse('2025-06-01T12:00:00.000Z');
/**
 * Large enough that the pages read with it are complete: the heaviest test stores twelve records
 * of 200 KiB, about 2.3 MiB.
 */
const WIDE: PageBounds = { limit: 500, maxBytes: 4 * 1024 * 1024 };

/**
 * Derives both time fields from one value and the JSON text from the same object as data, so a
 * record never contradicts itself. Two calls with the same arguments give identical records, which
 * the tests use for pushes that change nothing.
 */
function incoming(
  i: number,
  atMs = T,
  data: Record<string, unknown> = { name: `r${i}` },
  deleted = false,
): IncomingRecord {
  return {
    syncUid: uid(i),
    updatedAt: new Date(atMs).toISOString(),
    updatedMs: atMs,
    deleted,
    data,
    dataJson: JSON.stringify(data),
  };
}

/** A record whose stored data text is exactly `bytes` long. */
function sized(i: number, bytes: number, atMs = T): IncomingRecord {
  // The empty wrapper {"f":""} takes 8 characters, so a size of 100 gets 92 letters. All are
  // ASCII, so characters equal bytes. A size under 8 would make repeat throw.
  const filler = bytes - JSON.stringify({ f: '' }).length;
  return incoming(i, atMs, { f: 'x'.repeat(filler) });
}

/** A v2 page read to its end, with the sizes of its slices. */
async function read(page: V2Page): Promise<{ records: StoredRecord[]; more: boolean; slices: number[] }> {
  const records: StoredRecord[] = [];
  const slices: number[] = [];
  for await (const slice of page.slices) {
    records.push(...slice);
    slices.push(slice.length);
  }
  // more() is asked after the loop because the SQLite page settles it only while its slices are
  // being read.
  return { records, more: page.more(), slices };
}

/**
 * Keeps the slices apart, so a test can also check that an answer came in more than one.
 */
async function collect(slices: AsyncIterable<StoredRecord[]>): Promise<StoredRecord[][]> {
  const out: StoredRecord[][] = [];
  for await (const slice of slices) out.push(slice);
  return out;
}

/**
 * The key hash follows the shop id: shop-a gets hash-shop-a, which the rotation test looks up
 * later.
 */
async function withShop(store: CloudStore, id = 'shop-a'): Promise<string> {
  await store.createShop({ id, name: `Boutique ${id}` }, `hash-${id}`, NOW);
  return id;
}

/**
 * A base for tests that need an acting device; the guarded push overrides its role.
 */
const aDevice: Device = {
  id: 'dev-1',
  shopId: 'shop-a',
  name: 'Caisse',
  role: 'gerant',
  createdAt: '',
  lastSeenAt: null,
  revokedAt: null,
};

const position = (r: StoredRecord) => [r.serverS, r.serverN];
/**
 * Demands a strict increase, so two records sharing a position fail as well. The counter decides
 * only within the same second. A list of one record or none passes without a check.
 */
function expectIncreasing(records: StoredRecord[]) {
  for (let i = 1; i < records.length; i++) {
    const [s0, n0] = position(records[i - 1]);
    const [s1, n1] = position(records[i]);
    expect(s1 > s0 || (s1 === s0 && n1 > n0), `${records[i].syncUid} after ${records[i - 1].syncUid}`).toBe(true);
  }
}

describe.each(stores)('$name store', ({ open }) => {
  // Follows one extra key from creation to revocation while the shop's first key stays valid, then
  // compares the totals of two shops.
  test('shops and keys: lookup, extra keys, revocation outcomes, summaries', async () => {
    const store = await open();
    try {
      await withShop(store, 'shop-a');
      await withShop(store, 'shop-b');
      expect(await store.addKey('shop-a', 'hash-a2', NOW)).toBe(true);
      expect(await store.addKey('nowhere', 'hash-x', NOW)).toBe(false);
      expect(await store.shopForKey('hash-a2')).toEqual({ id: 'shop-a', name: 'Boutique shop-a' });
      expect(await store.revokeKey('hash-a2', NOW)).toBe('revoked');
      // The second call must report the earlier revocation instead of claiming a new one.
      expect(await store.revokeKey('hash-a2', NOW)).toBe('already-revoked');
      expect(await store.revokeKey('hash-none', NOW)).toBe('unknown');
      expect(await store.shopForKey('hash-a2')).toBeNull();
      // Two records of 100 and 50 bytes give the 2 records and 150 bytes expected in the summary
      // of shop-a.
      await store.push('shop-a', 'products', 't', [sized(1, 100), sized(2, 50)], NOW);
      expect(await store.setQuota('shop-b', { maxRecords: 10, maxBytes: null })).toBe(true);
      expect(await store.setQuota('nowhere', { maxRecords: 10, maxBytes: null })).toBe(false);
      // Both shops were created at the same instant, so their names decide the order. shop-a had
      // two keys and lost one, hence one active key.
      expect(await store.listShops()).toEqual([
        {
          id: 'shop-a',
          name: 'Boutique shop-a',
          createdAt: new Date(NOW).toISOString(),
          activeKeys: 1,
          records: 2,
          bytes: 150,
          quota: { maxRecords: null, maxBytes: null },
        },
        {
          id: 'shop-b',
          name: 'Boutique shop-b',
          createdAt: new Date(NOW).toISOString(),
          activeKeys: 1,
          records: 0,
          bytes: 0,
          quota: { maxRecords: 10, maxBytes: null },
        },
      ]);
      await expect(store.check()).resolves.toBeUndefined();
    } finally {
      // Closing in finally frees the store even when an expectation above has thrown.
      await store.close();
    }
  });

  test('server order: winners move to the end, losers keep their place, shops and tables apart', async () => {
    const store = await open();
    try {
      const shop = await withShop(store);
      await withShop(store, 'shop-b');
      expect(await store.push(shop, 'products', 't1', [incoming(1), incoming(2), incoming(3)], NOW)).toEqual({
        stored: 3,
        unchanged: 0,
      });
      // Reuses uid 1 in another shop; it must neither replace the first shop's record nor appear
      // in its pages.
      await store.push('shop-b', 'products', 't1', [incoming(1, T, { name: 'autre' })], NOW);
      await store.push(shop, 'categories', 't1', [incoming(9)], NOW);
      // Kept from before the second push: its positions serve below as a cursor and as the
      // reference second.
      const first = (await read(store.pullAfter(shop, 'products', null, WIDE))).records;
      // 2 newer (moves), 3 identical (stays), 1 older (stays), 4 new, and 4 again older in the same batch.
      const outcome = await store.push(
        shop,
        'products',
        't2',
        [
          incoming(2, T + 1000, { name: 'neuf' }),
          incoming(3),
          incoming(1, T - 1000),
          incoming(4, T + 5),
          incoming(4, T),
        ],
        NOW - 3_600_000,
      );
      // The two stored are the newer version of 2 and the first version of 4; the identical, the
      // older and the repeated record make the three unchanged.
      expect(outcome).toEqual({ stored: 2, unchanged: 3 });
      const all = (await read(store.pullAfter(shop, 'products', null, WIDE))).records;
      // Records 1 and 3 keep their places and their first terminal. Record 2 now comes after 3,
      // and 4 keeps the later of its two versions, both carrying the terminal of the second push.
      expect(all.map((r) => [r.syncUid, JSON.parse(r.dataJson).name, r.terminalId])).toEqual([
        [uid(1), 'r1', 't1'],
        [uid(3), 'r3', 't1'],
        [uid(2), 'neuf', 't2'],
        [uid(4), 'r4', 't2'],
      ]);
      expectIncreasing(all);
      // A clock set back keeps s from going back.
      expect(all[3].serverS).toBe(first[0].serverS);
      // The cursor is where record 3 stood after the first push. It did not move, so only the two
      // records written since come back, including 2, which used to lie before that cursor.
      const after = await read(store.pullAfter(shop, 'products', { s: first[2].serverS, n: first[2].serverN }, WIDE));
      expect(after.records.map((r) => r.syncUid)).toEqual([uid(2), uid(4)]);
      expect((await read(store.pullAfter('shop-b', 'products', null, WIDE))).records.map((r) => r.dataJson)).toEqual([
        '{"name":"autre"}',
      ]);
      expect((await read(store.pullAfter(shop, 'categories', null, WIDE))).records.map((r) => r.syncUid)).toEqual([
        uid(9),
      ]);
    } finally {
      await store.close();
    }
  });

  test('changed tables: those with a record after their cursor, in the order asked, one shop at a time; the records left counted', async () => {
    const store = await open();
    try {
      const shop = await withShop(store);
      await withShop(store, 'shop-b');
      await store.push(shop, 'products', 't1', [incoming(1), incoming(2)], NOW);
      await store.push(shop, 'payments', 't1', [incoming(3)], NOW);
      await store.push('shop-b', 'customers', 't1', [incoming(4)], NOW);
      // Skips the first record and takes the second, which holds the table's highest position.
      const [, last] = (await read(store.pullAfter(shop, 'products', null, WIDE))).records;
      const atEnd = { s: last.serverS, n: last.serverN };
      // The customers table has a record only in shop-b, so asking shop-a about it must give
      // nothing. Lowering n by one puts the cursor just before the last record, which checks that
      // the comparison is strict on the exact position.
      const cases: { cursors: Parameters<CloudStore['tablesChangedAfter']>[1]; changed: string[] }[] = [
        { cursors: [], changed: [] },
        {
          cursors: [
            { table: 'payments', cursor: null },
            { table: 'customers', cursor: null },
            { table: 'products', cursor: null },
          ],
          changed: ['payments', 'products'],
        },
        { cursors: [{ table: 'products', cursor: atEnd }], changed: [] },
        { cursors: [{ table: 'products', cursor: { s: last.serverS, n: last.serverN - 1 } }], changed: ['products'] },
        // A cursor past the shop's positions (another shop's, or the service's own later ones).
        { cursors: [{ table: 'payments', cursor: { s: atEnd.s + 1, n: 0 } }], changed: [] },
      ];
      for (const { cursors, changed } of cases) {
        // The cursors serve as the failure message, since the cases carry no name.
        expect(await store.tablesChangedAfter(shop, cursors), JSON.stringify(cursors)).toEqual(changed);
      }
      expect(await store.tablesChangedAfter('shop-b', [{ table: 'customers', cursor: null }])).toEqual(['customers']);
      // The records left after the cursors, counted for a joining device's progress.
      expect(await store.countAfter(shop, cases[1].cursors)).toBe(3);
      // One product lies after the lowered cursor and one payment after none, which makes two.
      expect(await store.countAfter(shop, [...cases[3].cursors, { table: 'payments', cursor: null }])).toBe(2);
      expect(await store.countAfter(shop, [])).toBe(0);
    } finally {
      await store.close();
    }
  });

  // Starts twelve pushes without waiting between them. Each must still take a range of positions
  // that no other push shares.
  test('concurrent pushes of one shop get distinct positions, visible in order', async () => {
    const store = await open();
    try {
      const shop = await withShop(store);
      // Ids run from b × 100 to b × 100 + 19, so no two batches touch the same record and each
      // push stores all of its 20.
      const batches = Array.from({ length: 12 }, (_, b) => Array.from({ length: 20 }, (_, i) => incoming(b * 100 + i)));
      const outcomes = await Promise.all(
        batches.map((batch, b) => store.push(shop, 'stock_movements', `t${b}`, batch, NOW)),
      );
      expect(outcomes.every((o) => o.stored === 20)).toBe(true);
      const all = (await read(store.pullAfter(shop, 'stock_movements', null, WIDE))).records;
      expect(all).toHaveLength(240);
      expectIncreasing(all);
      // A batch is never interleaved with another: atomic, one position range each.
      const terminals = all.map((r) => r.terminalId).filter((t, i, list) => t !== list[i - 1]);
      // The list keeps a terminal only where it differs from the one before, so it counts runs.
      // Twelve runs for twelve pushes mean that each batch is contiguous; a mixed one would add
      // runs.
      expect(terminals).toHaveLength(12);
    } finally {
      await store.close();
    }
  });

  // Walks a table page by page, each time from the last position received, until an empty page
  // ends the loop.
  test('a v2 page stops at its count or its bytes, always with at least one record', async () => {
    const store = await open();
    try {
      const shop = await withShop(store);
      await store.push(
        shop,
        'products',
        't',
        [sized(1, 400), sized(2, 400), sized(3, 300), sized(4, 900), sized(5, 10), sized(6, 10)],
        NOW,
      );
      // The first page stops at 800 bytes, since 300 more would make 1100. The second holds 300
      // alone, as 900 more would make 1200. The third takes 900 + 10 + 10 = 920 and reaches the
      // end of the table, so more is false.
      const bounds = { limit: 5, maxBytes: 1000 };
      const pages: { ids: string[]; more: boolean }[] = [];
      let cursor = null;
      for (;;) {
        const page = await read(store.pullAfter(shop, 'products', cursor, bounds));
        pages.push({ ids: page.records.map((r) => r.syncUid.slice(-1)), more: page.more });
        // The empty page is recorded before leaving, so the expected list ends with it.
        if (page.records.length === 0) break;
        const last = page.records[page.records.length - 1];
        cursor = { s: last.serverS, n: last.serverN };
      }
      expect(pages).toEqual([
        { ids: ['1', '2'], more: true },
        { ids: ['3'], more: true },
        { ids: ['4', '5', '6'], more: false },
        { ids: [], more: false },
      ]);
      // The record is 400 bytes against a bound of 10: it must still be returned, or a reader
      // would never get past it.
      expect(
        (await read(store.pullAfter(shop, 'products', null, { limit: 1, maxBytes: 10 }))).records.map((r) => r.syncUid),
      ).toEqual([uid(1)]);
    } finally {
      await store.close();
    }
  });

  test('a page of large records is read in steps of about 512 KiB, the same records in the same order', async () => {
    const store = await open();
    try {
      const shop = await withShop(store);
      await store.push(
        shop,
        'products',
        't',
        Array.from({ length: 12 }, (_, i) => sized(i + 1, 200 * 1024)),
        NOW,
      );
      // Pushed separately and tiny, it lands after the large ones and should form the last slice
      // by itself.
      await store.push(shop, 'products', 't', [sized(20, 10)], NOW);
      const page = await read(store.pullAfter(shop, 'products', null, WIDE));
      // Two records make 400 KiB and a third 600 KiB, which passes the step size, so slices hold
      // three. Four of them carry the twelve large records and the fifth the small one.
      expect(page.slices).toEqual([3, 3, 3, 3, 1]);
      expect(page.records.map((r) => r.syncUid)).toEqual([
        ...Array.from({ length: 12 }, (_, i) => uid(i + 1)),
        uid(20),
      ]);
      expectIncreasing(page.records);
      expect(page.more).toBe(false);
      // The page bound of 1024 KiB falls inside the second step: three records make 600 KiB, two
      // more 1000 KiB, and a sixth would make 1200 KiB. The second slice is therefore cut at two
      // and more is true.
      const cut = await read(store.pullAfter(shop, 'products', null, { limit: 500, maxBytes: 1024 * 1024 }));
      expect({ slices: cut.slices, more: cut.more }).toEqual({ slices: [3, 2], more: true });
    } finally {
      await store.close();
    }
  });

  test('a legacy answer: bounded after the overlap, whole instants, read in slices', async () => {
    const store = await open();
    try {
      const shop = await withShop(store);
      // 450 records at distinct times, then 3 large ones sharing one instant.
      await store.push(
        shop,
        'activity_log',
        't',
        Array.from({ length: 450 }, (_, i) => incoming(i + 1, T + i * 10)),
        NOW,
      );
      // Both 2000-byte records lie at T + 10 s, so a bound of 1000 bytes is already passed by the
      // first while the second shares its instant. The 10-byte record at T + 20 s has to stay out
      // of that answer.
      await store.push(
        shop,
        'activity_log',
        't',
        [sized(1001, 2000, T + 10_000), sized(1002, 2000, T + 10_000), sized(1003, 10, T + 20_000)],
        NOW,
      );
      // Joins the slices, because the expectations on bounds concern the whole answer and not how
      // it was cut.
      const answer = async (sinceMs: number, bounds: PageBounds) =>
        (await collect(store.pullSince(shop, 'activity_log', sinceMs, bounds))).flat();

      const everything = await collect(store.pullSince(shop, 'activity_log', 0, { limit: 5000, maxBytes: 1_000_000 }));
      // 453 records under wide bounds must still arrive in several slices; the exact cut is left
      // to the store.
      expect(everything.length).toBeGreaterThan(1);
      expect(everything.flat().map((r) => r.syncUid)).toEqual([
        ...Array.from({ length: 450 }, (_, i) => uid(i + 1)),
        uid(1001),
        uid(1002),
        uid(1003),
      ]);
      // Counted after the 2-second overlap: from T, the overlap (both ends included) holds 201
      // records, then 3 more.
      expect((await answer(T, { limit: 3, maxBytes: 1_000_000 })).map((r) => r.syncUid)).toEqual(
        Array.from({ length: 204 }, (_, i) => uid(i + 1)),
      );
      // The byte bound reached inside an instant still gives the whole instant.
      expect((await answer(T + 7000, { limit: 100, maxBytes: 1000 })).map((r) => r.syncUid)).toEqual([
        uid(1001),
        uid(1002),
      ]);
      // One millisecond past the last record: the answer is empty rather than an error.
      expect(await answer(T + 20_001, WIDE)).toEqual([]);
    } finally {
      await store.close();
    }
  });

  test('a push past the quota writes nothing; replacing within it still works', async () => {
    const store = await open();
    try {
      const shop = await withShop(store);
      await store.setQuota(shop, { maxRecords: 3, maxBytes: 1000 });
      // Uses 2 of the 3 records and 600 of the 1000 bytes allowed.
      await store.push(shop, 'products', 't', [sized(1, 300), sized(2, 300)], NOW);
      const before = (await read(store.pullAfter(shop, 'products', null, WIDE))).records;
      // Each batch breaks the quota in its own way: four records where three are allowed, 600 +
      // 401 = 1001 bytes, and a replacement that grows from 300 to 800 bytes, for 1100 in total.
      const refusals = [[sized(3, 10), sized(4, 10)], [sized(3, 401)], [sized(1, 800, T + 1)]];
      for (const batch of refusals) {
        await expect(store.push(shop, 'products', 't', batch, NOW)).rejects.toMatchObject({
          name: 'QuotaExceededError',
          message: 'Quota de la boutique atteint.',
        });
      }
      // Compares whole records, positions included, so a refused push that only moved a record
      // would fail here too.
      expect((await read(store.pullAfter(shop, 'products', null, WIDE))).records).toEqual(before);
      // Adds 400 bytes and shrinks record 1 from 300 to 100, so the shop ends at 3 records and 800
      // bytes.
      expect(await store.push(shop, 'products', 't', [sized(3, 400), sized(1, 100, T + 1)], NOW)).toEqual({
        stored: 2,
        unchanged: 0,
      });
      expect((await store.listShops())[0]).toMatchObject({ records: 3, bytes: 800 });
      // At the quota, a smaller version still replaces.
      await store.setQuota(shop, { maxRecords: 3, maxBytes: 700 });
      // The shop stands at 800 bytes, above the lowered limit of 700. Replacing 400 bytes with 100
      // brings it to 500, and no record is added.
      expect(await store.push(shop, 'products', 't', [sized(3, 100, T + 1)], NOW)).toEqual({ stored: 1, unchanged: 0 });
      // Back to the defaults.
      await store.setQuota(shop, { maxRecords: null, maxBytes: null });
      // Brings the shop to five records, which the earlier limit of three would have refused.
      expect(await store.push(shop, 'products', 't', [sized(5, 10), sized(6, 10)], NOW)).toEqual({
        stored: 2,
        unchanged: 0,
      });
    } finally {
      await store.close();
    }
  });
  // Follows codes and devices of one shop through a single sequence, so the order of the steps
  // matters: later checks rely on devices and codes left by earlier ones.
  test('devices: codes redeemed once before they expire, revocation, rotation, last seen', async () => {
    const store = await open();
    try {
      const shop = await withShop(store, 'shop-a');
      await withShop(store, 'shop-b');
      const later = NOW + 600_000;
      await store.addEnrolmentCode(
        { codeHash: 'code-1', shopId: shop, role: 'caisse', expiresMs: later, createdBy: null },
        NOW,
      );
      await store.addEnrolmentCode(
        { codeHash: 'code-2', shopId: shop, role: 'gerant', expiresMs: later, createdBy: null },
        NOW,
      );
      const device = { id: 'dev-1', name: 'Caisse 1', credentialHash: 'cred-1' };
      const redeemed = await store.redeemEnrolmentCode('code-1', device, NOW + 1000);
      const created = {
        id: 'dev-1',
        shopId: shop,
        name: 'Caisse 1',
        role: 'caisse',
        createdAt: new Date(NOW + 1000).toISOString(),
        lastSeenAt: null,
        revokedAt: null,
      };
      // The role comes from the code, since the phone sends only an id, a name and a credential
      // hash.
      expect(redeemed).toEqual({ device: created, shop: { id: shop, name: 'Boutique shop-a' } });
      // Uses a fresh id and credential, so that the refusal can come only from the code being used
      // and not from a uniqueness constraint.
      expect(await store.redeemEnrolmentCode('code-1', { ...device, id: 'dev-x', credentialHash: 'x' }, NOW)).toBe(
        'used',
      );
      // Redeemed at exactly its expiry time: that instant already counts as expired.
      expect(await store.redeemEnrolmentCode('code-2', { ...device, id: 'dev-y', credentialHash: 'y' }, later)).toBe(
        'expired',
      );
      expect(await store.redeemEnrolmentCode('code-none', { ...device, id: 'dev-z', credentialHash: 'z' }, NOW)).toBe(
        'unknown',
      );
      // Of two phones redeeming one code at once, one gets it.
      await store.addEnrolmentCode(
        { codeHash: 'code-3', shopId: shop, role: 'gerant', expiresMs: later, createdBy: null },
        NOW,
      );
      const race = await Promise.all(
        ['a', 'b'].map((k) => store.redeemEnrolmentCode('code-3', { id: `dev-${k}`, name: k, credentialHash: k }, NOW)),
      );
      // The other outcome is an object with the new device, which the device list below checks.
      expect(race.filter((outcome) => outcome === 'used')).toHaveLength(1);
      expect(await store.deviceForCredential('cred-1')).toEqual({
        device: created,
        shop: { id: shop, name: 'Boutique shop-a' },
      });

      // Last seen is written once per step, not at every request.
      await store.touchDevice('dev-1', NOW + 2000, 60_000);
      // Only 28 seconds after the previous visit, under the 60-second step, so the stored time
      // stays at NOW + 2 s.
      await store.touchDevice('dev-1', NOW + 30_000, 60_000);
      expect((await store.deviceForCredential('cred-1'))?.device.lastSeenAt).toBe(new Date(NOW + 2000).toISOString());
      // NOW + 62.001 s less 60 s is NOW + 2.001 s, one millisecond past the stored time, so this
      // visit is written.
      await store.touchDevice('dev-1', NOW + 62_001, 60_000);
      expect((await store.deviceForCredential('cred-1'))?.device.lastSeenAt).toBe(new Date(NOW + 62_001).toISOString());

      // The winner of the race is not known in advance, so its id is taken from the outcomes and
      // both lists are sorted. The refused attempts must have left no device behind.
      expect((await store.listDevices(shop)).map((d) => d.id).sort()).toEqual(
        ['dev-1', ...race.flatMap((r) => (typeof r === 'object' ? [r.device.id] : []))].sort(),
      );
      expect(await store.listDevices('shop-b')).toEqual([]);
      // The device exists, but in shop-a: asked through another shop it is unknown and stays
      // active.
      expect(await store.revokeDevice('shop-b', 'dev-1', NOW)).toBe('unknown');
      // A phone's unused codes go with it; the shop key's stay until the key is changed.
      const code = (codeHash: string, createdBy: string | null) =>
        store.addEnrolmentCode({ codeHash, shopId: shop, role: 'gerant', expiresMs: later, createdBy }, NOW);
      await code('code-4', 'dev-1');
      await code('code-5', null);
      // Redeems at NOW + 7 s, long before the codes' own expiry at ten minutes, so an expired
      // answer below can come only from a cancellation.
      const redeem = (codeHash: string) =>
        store.redeemEnrolmentCode(
          codeHash,
          { id: `dev-${codeHash}`, name: codeHash, credentialHash: codeHash },
          NOW + 7000,
        );
      expect(await store.revokeDevice(shop, 'dev-1', NOW + 5000)).toBe('revoked');
      expect(await store.revokeDevice(shop, 'dev-1', NOW + 6000)).toBe('already-revoked');
      // The credential still finds its device after revocation, and the second attempt has not
      // replaced the first revocation time.
      expect((await store.deviceForCredential('cred-1'))?.device.revokedAt).toBe(new Date(NOW + 5000).toISOString());

      expect(await redeem('code-4')).toBe('expired');
      expect(await redeem('code-5')).toMatchObject({ device: { id: 'dev-code-5' } });
      await code('code-6', null);
      // Gives the shop a second active key, so the rotation has to revoke more than one.
      await store.addKey(shop, 'hash-shop-a-2', NOW);
      await store.rotateShopKey(shop, 'hash-new', NOW);
      expect(await store.shopForKey('hash-shop-a')).toBeNull();
      expect(await store.shopForKey('hash-shop-a-2')).toBeNull();
      expect(await store.shopForKey('hash-new')).toEqual({ id: shop, name: 'Boutique shop-a' });
      expect(await redeem('code-6')).toBe('expired');
      // The rotation must stay within its shop: the key of shop-b still works.
      expect(await store.shopForKey('hash-shop-b')).toEqual({ id: 'shop-b', name: 'Boutique shop-b' });
    } finally {
      await store.close();
    }
  });

  // Checks that the guard decides on what the transaction itself reads, first with a till phone
  // and then with two pushes that compete.
  test('a guarded push: accounts refused inside the transaction, the rest written', async () => {
    const store = await open();
    try {
      const shop = await withShop(store);
      // Defaults to an active manager with password hash 'h'; the fields given come last and
      // override these values.
      const account = (i: number, fields: Record<string, unknown>, atMs = T) =>
        incoming(i, atMs, { username: `u${i}`, role: 'gerant', active: 1, password_hash: 'h', ...fields });
      // Builds a new guard for each push from its own records and the acting device, which is null
      // when no device is acting.
      const push = (records: IncomingRecord[], device: Device | null) =>
        store.push(shop, 'users', 't', records, NOW, guardFor('users', records, device));
      const till: Device = { ...aDevice, role: 'caisse' };
      // Nothing is refused, yet the empty list is present, because a guard was passed.
      expect(await push([account(1, {}), account(2, {}), account(3, { role: 'caissier' })], null)).toEqual({
        stored: 3,
        unchanged: 0,
        refused: [],
      });
      // Of the three records only the cashier's new password gets through. The refusals concern
      // single records and do not undo the rest of the batch.
      expect(
        await push(
          [
            account(4, {}),
            account(1, { password_hash: 'x' }, T + 1),
            account(3, { role: 'caissier', password_hash: 'y' }, T + 1),
          ],
          till,
        ),
      ).toEqual({
        stored: 1,
        unchanged: 0,
        refused: [
          { syncUid: uid(4), error: 'Un téléphone de caisse ne peut pas créer de compte.' },
          { syncUid: uid(1), error: 'Un téléphone de caisse ne peut pas changer le mot de passe d’un gérant.' },
        ],
      });
      // Two pushes at once each disabling one of the two managers: the second sees the first.
      const outcomes = await Promise.all([
        push([account(1, { active: 0 }, T + 2)], null),
        push([account(2, { active: 0 }, T + 2)], null),
      ]);
      // Sorted because either push may come first; whichever does stores its change, and the other
      // is refused.
      expect(outcomes.map((o) => o.stored).sort()).toEqual([0, 1]);
      expect(outcomes.flatMap((o) => o.refused ?? []).map((r) => r.error)).toEqual([
        'Ce changement laisserait la boutique sans gérant actif.',
      ]);
      const stored = (await read(store.pullAfter(shop, 'users', null, WIDE))).records;
      const data = Object.fromEntries(stored.map((r) => [r.syncUid, JSON.parse(r.dataJson)]));
      // One manager is still active, whichever push won.
      expect([data[uid(1)].active, data[uid(2)].active].sort()).toEqual([0, 1]);
      // The manager's hash is unchanged, the cashier's is the new one, and the refused account was
      // never created.
      expect([data[uid(1)].password_hash, data[uid(3)].password_hash, data[uid(4)]]).toEqual(['h', 'y', undefined]);
    } finally {
      await store.close();
    }
  });
});
