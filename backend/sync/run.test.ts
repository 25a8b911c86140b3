/*
 * Drives whole sync runs through runSync against a fake service and checks the outcome in three
 * places: the result returned, the requests the service saw, and the settings and rows left in the
 * database. A run pushes dirty rows and pulls changes, by one request for all tables, table by
 * table, or by the legacy pull, depending on what the service answers. Several cases do two or
 * three runs in a row, since cursors and the hour-long fallbacks carry over from one run to the
 * next. Requests are emptied between such runs so that each count belongs to one run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SYNC_TABLES } from '../db/schema.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import {
  gate,
  okAnswer,
  serviceRoute,
  startFakeCloud,
  type Endpoint,
  type FakeCloud,
  type FakeRoute,
  type SeenRequest,
} from './fake-cloud.fixture.ts';
import { reconcileStock } from './reconcile.ts';
import { runSync } from './run.ts';
import { status } from './status.ts';

/**
 * The fake service keeps this same object for the whole suite, so it is emptied key by key before
 * each test and not replaced.
 */
const overrides: Partial<Record<Endpoint, FakeRoute>> = {};
let fake: FakeCloud;
let backend: TestBackend;
/**
 * How long a fallback lasts before the run tries the refused request again; tests step one second
 * past it.
 */
const HOUR = 3_600_000;

beforeAll(async () => {
  fake = await startFakeCloud(serviceRoute(overrides));
});
afterAll(() => fake.close());
beforeEach(async () => {
  backend = await startBackend({ syncUrl: fake.url });
  fake.requests.length = 0;
  for (const key of Object.keys(overrides)) delete overrides[key as Endpoint];
  // Both settings are required: with either one missing, runSync answers "disabled" and contacts
  // nobody.
  setSetting(backend.db, 'sync_enabled', '1');
  setSetting(backend.db, 'sync_api_key', 'cle-essai');
});
afterEach(() => backend.close());

const paths = (path: Endpoint) => fake.requests.filter((r) => r.path === path);
/**
 * Reads the table from the query, so it suits the pulls; a push names its table in the body.
 */
const tablesAsked = (path: Endpoint) => paths(path).map((r) => r.query.get('table'));
const T0 = '2025-03-14T10:00:00.000Z';

/**
 * Builds a record as the service sends it. The index gives the name, the identity and the n of
 * serverTs, so category(1, 1) has an identity ending in 1 and the position s 1, n 1. All share the
 * time T0, which leaves serverTs to order them.
 */
function category(index: number, s: number) {
  const uid = index.toString(16).padStart(32, '0');
  return {
    syncUid: uid,
    updatedAt: T0,
    deleted: false,
    data: { name: `Catégorie ${index}`, description: null },
    terminalId: 't',
    serverTs: { s, n: index },
    docId: uid,
  };
}

describe('a run', () => {
  it('answers "busy" at once while another run waits on the network, leaving the last result', async () => {
    const first = await runSync();
    expect(first.ok).toBe(true);
    // The arrived gate proves the first run is waiting on the network before the second one
    // starts; held keeps it there until the checks are done.
    const held = gate();
    const arrived = gate();
    overrides['/tobrelPullV2'] = async () => {
      arrived.open();
      await held.promise;
      return okAnswer({ records: [] });
    };
    const running = runSync();
    await arrived.promise;
    expect(status().running).toBe(true);
    expect(await runSync()).toEqual({ ok: false, reason: 'busy' });
    // A "busy" answer is not recorded, so the page still shows the outcome of the last run that
    // did its work.
    expect(status().lastResult).toEqual(first);
    held.open();
    expect((await running).ok).toBe(true);
    expect(status().running).toBe(false);
  });

  // Each case removes one of the two requirements and keeps the other.
  it.each([
    ['switched off', '0', 'cle-essai'],
    ['without a key', '1', ''],
  ])('does nothing %s', async (_name, enabled, key) => {
    setSetting(backend.db, 'sync_enabled', enabled);
    setSetting(backend.db, 'sync_api_key', key);
    expect(await runSync()).toEqual({ ok: false, reason: 'disabled' });
    expect(fake.requests).toEqual([]);
    expect(status().lastResult).toBeNull();
  });

  it('falls back to the legacy pull for an hour when the service has no v2 pull', async () => {
    overrides['/tobrelPullV2'] = () => ({ status: 404, body: { ok: false, error: 'Adresse inconnue.' } });
    const first = await runSync();
    expect(first).toMatchObject({ ok: true, mode: 'legacy' });
    // One 404 on the first table is enough: the other tables are not tried on v2, and all of them
    // go through the legacy pull in the same run.
    expect(tablesAsked('/tobrelPullV2')).toEqual(['users']);
    expect(tablesAsked('/tobrelPull')).toHaveLength(SYNC_TABLES.length);

    fake.requests.length = 0;
    expect(await runSync()).toMatchObject({ ok: true, mode: 'legacy' });
    // Within the hour the answer is remembered, so v2 is not even asked.
    expect(paths('/tobrelPullV2')).toEqual([]);

    fake.requests.length = 0;
    delete overrides['/tobrelPullV2'];
    // One second past the hour, v2 is tried again and, now that it answers, the legacy pull is
    // dropped.
    backend.setClockOffset(HOUR + 1_000);
    expect(await runSync()).toMatchObject({ ok: true, mode: 'v2' });
    expect(tablesAsked('/tobrelPullV2')).toHaveLength(SYNC_TABLES.length);
    expect(paths('/tobrelPull')).toEqual([]);
    expect(getSetting(backend.db, '_sync_v2_init')).toBe('1');
  });

  it('asks for every table at once, and pulls table by table for an hour from a service without that answer', async () => {
    expect(await runSync()).toMatchObject({ ok: true, mode: 'v2' });
    // The default fake service does not give the combined answer, so it is asked once and the run
    // goes on table by table.
    expect(paths('/tobrelChanges')).toHaveLength(1);
    expect(tablesAsked('/tobrelPullV2')).toHaveLength(SYNC_TABLES.length);

    fake.requests.length = 0;
    expect(await runSync()).toMatchObject({ ok: true, mode: 'v2' });
    expect(paths('/tobrelChanges')).toEqual([]);

    fake.requests.length = 0;
    backend.setClockOffset(HOUR + 1_000);
    const changes = [category(1, 1)];
    // Gives the record while the categories cursor is still null, which is the case when nothing
    // of that table has been pulled yet.
    overrides['/tobrelChanges'] = (request) => {
      const cursors = (request.body as unknown as { cursors: Record<string, unknown> }).cursors;
      return okAnswer({
        tables: cursors.categories === null ? { categories: { records: changes, more: false } } : {},
      });
    };
    expect(await runSync()).toMatchObject({ ok: true, mode: 'v2', applied: 1 });
    // The single request carries a cursor entry for every synchronised table, in the order of
    // SYNC_TABLES.
    expect(paths('/tobrelChanges').map((r) => Object.keys((r.body as unknown as { cursors: object }).cursors))).toEqual(
      [[...SYNC_TABLES]],
    );
    expect(paths('/tobrelPullV2')).toEqual([]);
    // The saved cursor is the position of the last record received: its s, its n and its document
    // id.
    expect(JSON.parse(getSetting(backend.db, 'sync_cursor_v2')!).categories).toEqual({
      s: 1,
      n: 1,
      id: changes[0].docId,
    });
  });

  it.each<[string, unknown, string]>([
    ['without its list of tables', { records: [] }, 'Réponse cloud invalide (liste des tables absente).'],
    ['with a list for tables', { tables: [] }, 'Réponse cloud invalide (liste des tables absente).'],
  ])(
    'fails a run whose one answer comes %s, rather than reading it as "nothing changed"',
    async (_name, members, error) => {
      // A run with no changes is an object without tables in it. A missing or wrongly shaped list
      // must stop the run, or changes would go unnoticed behind an "ok".
      overrides['/tobrelChanges'] = () => okAnswer(members as Record<string, unknown>);
      expect(await runSync()).toMatchObject({ ok: false, error });
    },
  );

  it('pulls a table cut from the one answer the per-table way, from the cursor the answer gave', async () => {
    // Both tables are marked as having more, but only categories brings a record, so only it has a
    // position to continue from.
    overrides['/tobrelChanges'] = () =>
      okAnswer({
        tables: { categories: { records: [category(1, 1)], more: true }, invoices: { records: [], more: true } },
      });
    overrides['/tobrelPullV2'] = (request) =>
      okAnswer({ records: request.query.get('table') === 'categories' ? [category(2, 2)] : [] });
    expect(await runSync()).toMatchObject({ ok: true, applied: 2 });
    // Categories goes on from s 1, n 1, the record just applied; invoices starts without a cursor.
    // Tables not marked as having more are not asked again.
    expect(paths('/tobrelPullV2').map((r) => [r.query.get('table'), r.query.get('s'), r.query.get('n')])).toEqual([
      ['categories', '1', '1'],
      ['invoices', null, null],
    ]);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 2 });
  });

  // Two of the cases share status 500, so the text decides: one that names the index leads to the
  // legacy pull, the other ends the run with the service's message.
  it.each<[string, number, string, boolean]>([
    ['a 500 naming the index', 500, "Erreur d'INDEX du service", true],
    ['a 500 without it', 500, 'Erreur interne du service cloud.', false],
    ['a 403', 403, 'Accès refusé par le service', false],
  ])('after %s on v2, falls back: %s', async (_name, statusCode, error, fallsBack) => {
    overrides['/tobrelPullV2'] = () => ({ status: statusCode, body: { ok: false, error } });
    const result = await runSync();
    if (fallsBack) expect(result).toMatchObject({ ok: true, mode: 'legacy' });
    else expect(result).toMatchObject({ ok: false, error });
  });

  it('leaves the activity log out for an hour when the service refuses it', async () => {
    backend.db.prepare("INSERT INTO activity_log (action, summary) VALUES ('app.test', 'entrée')").run();
    backend.db.prepare("INSERT INTO categories (name) VALUES ('Outils')").run();
    overrides['/tobrelPush'] = (request) =>
      request.body.table === 'activity_log'
        ? { status: 400, body: { ok: false, error: 'Historique refusé.' } }
        : okAnswer();
    // The refusal of the log does not fail the run, unlike a refusal of another table.
    expect(await runSync()).toMatchObject({ ok: true });
    expect(status().activitySynced).toBe(false);
    // Users is pushed as well because a new backend already holds a dirty user row. The log comes
    // last, after the tables that matter to it being refused.
    expect(paths('/tobrelPush').map((r) => r.body.table)).toEqual(['users', 'categories', 'activity_log']);
    expect(tablesAsked('/tobrelPullV2')).not.toContain('activity_log');

    fake.requests.length = 0;
    await runSync();
    // Users and categories were acknowledged in the first run, and the log is left out, so there
    // is nothing to push.
    expect(paths('/tobrelPush').map((r) => r.body.table)).toEqual([]);

    backend.setClockOffset(HOUR + 1_000);
    expect(status().activitySynced).toBe(true);
    delete overrides['/tobrelPush'];
    await runSync();
    // The entry stayed dirty during the hour and goes out once the log is accepted again.
    expect(paths('/tobrelPush').map((r) => r.body.table)).toEqual(['activity_log']);
  });

  it('reports a failure with the service’s text and pulls the same legacy window again next time', async () => {
    // A 404 on v2 moves the run to the legacy pull, whose time window is what this test is about.
    overrides['/tobrelPullV2'] = () => ({ status: 404, body: { ok: false } });
    // Categories answers with a record and invoices fails, so the run breaks off with one table
    // already applied.
    overrides['/tobrelPull'] = (request) =>
      request.query.get('table') === 'categories'
        ? okAnswer({ records: [category(1, 1)] })
        : request.query.get('table') === 'invoices'
          ? { status: 500, body: { ok: false, error: 'Service indisponible.' } }
          : okAnswer({ records: [] });
    const failed = await runSync();
    expect(failed).toMatchObject({ ok: false, error: 'Service indisponible.', pending: 0 });
    expect(failed).toHaveProperty('at');
    expect(status().lastResult).toEqual(failed);
    // No cursor is saved for a failed run, not even for categories, so the next run asks for the
    // same window.
    expect(getSetting(backend.db, 'sync_last_pull')).toBe('');
    expect(getSetting(backend.db, 'sync_last_run')).toBeNull();
    // What was applied before the failure stays.
    expect(backend.db.prepare('SELECT name FROM categories').all()).toEqual([{ name: 'Catégorie 1' }]);

    delete overrides['/tobrelPull'];
    overrides['/tobrelPull'] = (request) =>
      okAnswer({ records: request.query.get('table') === 'categories' ? [category(1, 1)] : [] });
    // The same record comes back with the same time and is not applied a second time, which is why
    // pulling a window again does no harm.
    expect(await runSync()).toMatchObject({ ok: true, applied: 0 });
    // A table that brought no record gets no cursor, so categories stands alone here.
    expect(JSON.parse(getSetting(backend.db, 'sync_last_pull')!)).toEqual({ categories: T0 });
    fake.requests.length = 0;
    await runSync();
    // The saved cursor is 10:00:00 and the request asks from two seconds earlier, so records close
    // to the limit are seen again instead of missed.
    expect(
      paths('/tobrelPull')
        .find((r) => r.query.get('table') === 'categories')!
        .query.get('since'),
    ).toBe('2025-03-14T09:59:58.000Z');
    expect(
      paths('/tobrelPull')
        .find((r) => r.query.get('table') === 'users')!
        .query.get('since'),
    ).toBe('1970-01-01T00:00:00.000Z');
  });

  it('pulls at most 20 full v2 pages of a table per run and goes on from the saved cursor', async () => {
    // 10,200 records are 20 pages of 500 plus 200. A thousand records share each value of s, so a
    // page can end in the middle of one and n has to tell them apart.
    const all = Array.from({ length: 10_200 }, (_, i) => category(i + 1, 1_700_000_000 + Math.floor(i / 1000)));
    overrides['/tobrelPullV2'] = (request: SeenRequest) => {
      if (request.query.get('table') !== 'categories') return okAnswer({ records: [] });
      // The fake service resumes after n alone, which works because n keeps rising across all the
      // records.
      const after = request.query.has('n') ? Number(request.query.get('n')) : 0;
      return okAnswer({ records: all.filter((r) => r.serverTs.n > after).slice(0, 500) });
    };
    expect(await runSync()).toMatchObject({ ok: true, applied: 10_000, mode: 'v2' });
    const asked = paths('/tobrelPullV2').filter((r) => r.query.get('table') === 'categories');
    expect(asked).toHaveLength(20);
    // The second page starts from the 500th record, at index 499: its s is still 1700000000 and
    // its n is 500.
    expect(asked[1].query.toString()).toBe(`table=categories&s=1700000000&n=500&id=${all[499].docId}`);
    // The run stops at record 10,000. Its index 9,999 divided by 1,000 and rounded down is 9,
    // hence the s ending in 009.
    expect(JSON.parse(getSetting(backend.db, 'sync_cursor_v2')!).categories).toEqual({
      s: 1_700_000_009,
      n: 10_000,
      id: all[9_999].docId,
    });

    fake.requests.length = 0;
    expect(await runSync()).toMatchObject({ ok: true, applied: 200 });
    // The remaining 200 records do not fill a page, so the run knows the table is finished without
    // asking again.
    expect(paths('/tobrelPullV2').filter((r) => r.query.get('table') === 'categories')).toHaveLength(1);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM categories').get()!.n).toBe(10_200);
  });

  it('brings stock levels in line with the movements it received, without marking products changed', async () => {
    const product = 'f'.repeat(32);
    // Builds a movement that refers to the product by identity, as references travel. The creation
    // time sets its place in the stock computation, while n sets its place in the pull.
    const move = (n: number, type: string, quantity: unknown, createdAt: string) => ({
      syncUid: n.toString(16).padStart(32, '0'),
      updatedAt: T0,
      deleted: false,
      data: { product_id: product, type, quantity, created_at: createdAt, user_id: null },
      serverTs: { s: 1, n },
    });
    overrides['/tobrelPullV2'] = (request) => {
      const table = request.query.get('table');
      // A request that already carries a cursor gets nothing more, so each record is delivered
      // once.
      if (request.query.has('n')) return okAnswer({ records: [] });
      if (table === 'products') {
        return okAnswer({
          records: [
            {
              syncUid: product,
              updatedAt: T0,
              deleted: false,
              data: { name: 'Clou', selling_price: 5 },
              serverTs: { s: 1, n: 1 },
            },
          ],
        });
      }
      // Traced in order: 10 in gives 10, 3 out gives 7, the adjustment sets 20 whatever came
      // before, a loss of 0.1 gives 19.9, and 0.2 in gives 20.1.
      if (table === 'stock_movements') {
        return okAnswer({
          records: [
            move(1, 'entree', 10, '2025-03-14 08:00:00'),
            move(2, 'sortie', 3, '2025-03-14 09:00:00'),
            move(3, 'ajustement', 20, '2025-03-14 10:00:00'),
            move(4, 'perte', 0.1, '2025-03-14 11:00:00'),
            move(5, 'entree', 0.2, '2025-03-14 12:00:00'),
          ],
        });
      }
      return okAnswer({ records: [] });
    };
    expect(await runSync()).toMatchObject({ ok: true, applied: 6 });
    // The level is rounded to six decimals, so the fractions compare exactly with 20.1. The
    // product stays clean because the correction is written under the applying guard; a dirty row
    // would be pushed at the next run.
    expect(backend.db.prepare('SELECT stock_quantity, dirty FROM products').get()).toEqual({
      stock_quantity: 20.1,
      dirty: 0,
    });
    expect(getSetting(backend.db, 'sync_needs_reconcile')).toBe('0');
  });

  describe('movements written within one second', () => {
    // The entry reached this phone before the adjustment, in the order of local ids; every
    // phone takes them in the order of their identities: adjustment to 10, then 5 in.
    const ADJUSTMENT = 'a'.repeat(32);
    // Sorts after ADJUSTMENT, which decides the order of two movements with the same creation
    // time.
    const ENTRY = 'b'.repeat(32);
    // Stores 10 as the level, which is what the order of insertion gives: 5 in, then an adjustment
    // to 10. A recompute in the shared order therefore has to change it.
    function recordedHere(): number {
      const { lastInsertRowid } = backend.db
        .prepare("INSERT INTO products (name, selling_price, stock_quantity) VALUES ('Clou', 5, 10)")
        .run();
      const insert = backend.db.prepare(
        "INSERT INTO stock_movements (product_id, type, quantity, created_at, sync_uid) VALUES (?, ?, ?, '2025-03-14 10:00:00', ?)",
      );
      insert.run(lastInsertRowid, 'entree', 5, ENTRY);
      insert.run(lastInsertRowid, 'ajustement', 10, ADJUSTMENT);
      return Number(lastInsertRowid);
    }
    const level = (id: number) =>
      backend.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(id)!.stock_quantity;

    it('are recomputed in the order every phone uses, not the order they reached this one', () => {
      const id = recordedHere();
      reconcileStock(backend.db);
      expect(level(id)).toBe(15);
    });

    it('bring this phone in line once it has sent its own, though it received nothing', async () => {
      const id = recordedHere();
      // No record is applied, yet the level must still be recomputed: the phone's own movements
      // were sent, and the other phones will place them in the shared order.
      expect(await runSync()).toMatchObject({ ok: true, applied: 0 });
      expect(level(id)).toBe(15);
      expect(getSetting(backend.db, 'sync_needs_reconcile')).toBe('0');
    });
  });

  it('sets a reset floor at the legacy cursor of a table that lost rows before moving to v2', async () => {
    // Both tables have a legacy cursor, so the difference in the result comes from the rows they
    // lost and not from a missing cursor.
    setSetting(
      backend.db,
      'sync_last_pull',
      JSON.stringify({ products: '2025-01-01T00:00:00.000Z', categories: '2025-01-02T00:00:00.000Z' }),
    );
    backend.db.prepare("INSERT INTO products (name, selling_price) VALUES ('Retiré', 1)").run();
    // Leaves a gap in products with no row to show for it, while categories keeps the row it was
    // given.
    backend.db.prepare('DELETE FROM products').run();
    backend.db.prepare("INSERT INTO categories (name) VALUES ('Gardée')").run();
    await runSync();
    // The floor takes the cursor of products itself, not the later one of categories, and
    // categories gets none.
    expect(JSON.parse(getSetting(backend.db, 'sync_reset_floor')!)).toEqual({ products: '2025-01-01T00:00:00.000Z' });
  });
});

describe('the clock warning', () => {
  // The skew is the device's time minus the service's: -150,000 means this device runs two and a
  // half minutes behind. A minute and a half ahead is still tolerated.
  it.each([
    [-150_000, true],
    [90_000, false],
  ])('a skew of %i ms warns: %s', async (skew, warning) => {
    const answer = () => okAnswer({ serverTime: new Date(Date.now() - skew).toISOString(), records: [] });
    overrides['/tobrelPullV2'] = answer;
    const result = await runSync();
    // Rounded to ten seconds, since the time the request takes shifts the measured skew by a few
    // milliseconds.
    expect(Math.round((result as { clockSkewMs: number }).clockSkewMs / 10_000) * 10_000).toBe(skew);
    expect(status().clockWarning).toBe(warning);
  });
});

describe('bad answers from the network', () => {
  it('queues bad records, applies the good ones, and fails only on an unreadable answer', async () => {
    const good = category(1, 1);
    // Of the six entries, the name given as a list is the one queued, and the bare text is
    // dropped. A numeric time, an unknown column and an unreadable serverTs do not prevent a
    // record from being applied, which makes four with the good one.
    const records = [
      { ...category(2, 1), data: { name: ['liste'], description: null } },
      { ...category(3, 1), updatedAt: 12 },
      { ...category(4, 1), data: { name: 'Inconnue', colonne: 'x' } },
      'texte',
      { ...category(5, 1), serverTs: 'abîmé' },
      good,
    ];
    overrides['/tobrelPullV2'] = (request) =>
      okAnswer({ records: request.query.get('table') === 'categories' && !request.query.has('n') ? records : [] });
    const run = await runSync();
    expect(run).toMatchObject({ ok: true, applied: 4, pending: 1 });
    expect(
      backend.db
        .prepare('SELECT name FROM categories ORDER BY name')
        .all()
        .map((r) => r.name),
    ).toEqual(['Catégorie 1', 'Catégorie 3', 'Catégorie 5', 'Inconnue']);
    // The cursor comes from the last record with a readable position, so a damaged serverTs just
    // before it does not hold the table back.
    expect(JSON.parse(getSetting(backend.db, 'sync_cursor_v2')!).categories).toEqual({ s: 1, n: 1, id: good.docId });

    // The first two bodies are not valid JSON and fail the run. The third is readable, and its
    // text in place of a list counts as no records. The queued record stays pending through all
    // three.
    for (const body of ['<html>erreur</html>', '{"ok":true,', '{"ok":true,"records":"beaucoup"}']) {
      overrides['/tobrelPullV2'] = () => ({ status: 200, body });
      const answer = await runSync();
      if (body.includes('beaucoup')) expect(answer).toMatchObject({ ok: true, applied: 0, pending: 1 });
      else expect(answer).toMatchObject({ ok: false, error: 'Réponse cloud invalide (200).', pending: 1 });
    }
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM categories').get()!.n).toBe(4);
    // The guard must be off again after failed runs too; left at 1, later local edits would not be
    // marked for the push.
    expect(getSetting(backend.db, '_sync_applying')).toBe('0');
  });
});
