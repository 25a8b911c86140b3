/*
 * Runs batches of received sync records through applyRecords and retryPending against the database
 * of a freshly started back end, then reads the tables back. A typical test seeds local rows with
 * plain SQL at fixed times, applies records carrying their own identity and time, and checks the
 * returned count together with the rows, aliases, waiting queue or settings left behind. The
 * helpers share the module-level back end and database handle, which are replaced before each
 * test. The groups go from choosing between two versions of one row, through merging two
 * identities and batching, to records that have to wait, are dropped or are malformed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPostCode } from '../db/numbering.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import type { Database } from '../db/database.ts';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { applyRecords, retryPending } from './apply-batch.ts';
import { versionText } from '../../common/sync/canonical-json.ts';

/**
 * The order of these identities matters as much as their difference: as text A < B < C < D, and
 * when two rows turn out to be the same thing the smaller identity survives.
 */
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const C = 'c'.repeat(32);
const D = 'd'.repeat(32);
/**
 * Records carry ISO instants with milliseconds and a Z, while rows store '2025-03-14 10:00:00'.
 * Both forms of T0 have to compare as the same instant, and T_MINUS and T_PLUS lie one second to
 * either side.
 */
const T0 = '2025-03-14T10:00:00.000Z';
const T_MINUS = '2025-03-14T09:59:59.000Z';
const T_PLUS = '2025-03-14T10:00:01.000Z';

/**
 * Identity and time are typed unknown so that tests can pass unreadable ones. The extra fields are
 * spread last, so they can add a terminalId.
 */
function record<Data>(syncUid: unknown, updatedAt: unknown, data: Data, extra: Record<string, unknown> = {}) {
  return { syncUid, updatedAt, deleted: false, data, ...extra };
}

/**
 * Helpers read these variables when called, not when defined, so a test may swap in a second back
 * end halfway and the helpers follow it.
 */
let backend: TestBackend;
let db: Database;
beforeEach(async () => {
  backend = await startBackend();
  db = backend.db;
});
// Closes whichever back end the variable holds at the end; a test that replaces it must close the
// earlier one itself.
afterEach(() => backend.close());

/**
 * Seeds a category that counts as already sent (dirty = 0). The default time is the stored form of
 * T0, so a record stamped T0 ties with it.
 */
function localCategory(uid: string, name: string, description: string | null, updatedAt = '2025-03-14 10:00:00') {
  db.prepare('INSERT INTO categories (name, description, sync_uid) VALUES (?, ?, ?)').run(name, description, uid);
  // Both columns set in one statement keep the statement's values (the triggers leave them).
  db.prepare('UPDATE categories SET updated_at = ?, dirty = 0 WHERE sync_uid = ?').run(updatedAt, uid);
}

/**
 * The table name is put into the SQL text because a bound parameter can't stand for an identifier;
 * callers pass literal names. A missing row gives undefined, which several tests check for.
 */
const row = (table: string, uid: string) => db.prepare(`SELECT * FROM ${table} WHERE sync_uid = ?`).get(uid);
/**
 * Sorted by table and identity rather than by arrival, so expected lists must put identities
 * starting with a digit before those starting with a letter.
 */
const pending = () =>
  db
    .prepare('SELECT tbl, sync_uid, updated_at, attempts, last_error, payload FROM sync_pending ORDER BY tbl, sync_uid')
    .all();

describe('newest wins', () => {
  interface Case {
    name: string;
    remote: { updatedAt: string; description: string | null };
    /**
     * The count applyRecords returns: 0 when the local version stands, 1 when the remote one is
     * written.
     */
    applied: number;
    description: string | null;
    dirty: number;
  }
  const cases: Case[] = [
    {
      name: 'an identical version is skipped',
      remote: { updatedAt: T0, description: 'local' },
      applied: 0,
      description: 'local',
      dirty: 0,
    },
    {
      name: 'one second older is skipped',
      remote: { updatedAt: T_MINUS, description: 'distant' },
      applied: 0,
      description: 'local',
      dirty: 0,
    },
    {
      name: 'one second newer replaces the row',
      remote: { updatedAt: T_PLUS, description: 'distant' },
      applied: 1,
      description: 'distant',
      dirty: 0,
    },
  ];
  it.each(cases)('$name', ({ remote, applied, description, dirty }) => {
    localCategory(A, 'Outils', 'local');
    expect(
      applyRecords('categories', [record(A, remote.updatedAt, { name: 'Outils', description: remote.description })]),
    ).toBe(applied);
    expect(row('categories', A)).toMatchObject({ description, dirty });
    // The marker has to be back at '0' after every outcome, including a batch that wrote nothing.
    expect(getSetting(db, '_sync_applying')).toBe('0');
  });

  it('leaves the dirty flag of a row with unsent changes alone when the remote version is the same', () => {
    localCategory(A, 'Outils', 'local');
    // Setting the flag and the time together keeps the row at T0, so the incoming record is the
    // same version and only the unsent mark sets this row apart from an ordinary identical one.
    db.prepare('UPDATE categories SET dirty = 1, updated_at = ? WHERE sync_uid = ?').run('2025-03-14 10:00:00', A);
    // Nothing is applied, and the flag must survive: clearing it here would make the local change
    // look sent.
    expect(applyRecords('categories', [record(A, T0, { name: 'Outils', description: 'local' })])).toBe(0);
    expect(row('categories', A)!.dirty).toBe(1);
  });

  // With equal times neither side is newer, so the content decides. Running both directions rules
  // out a plain "remote wins" or "local wins"; devices that hold the same two versions then settle
  // on the same one.
  it.each([
    ['the remote text is greater', 'zzz', 'aaa'],
    ['the local text is greater', 'aaa', 'zzz'],
  ])('at the same instant the greater canonical text wins (%s)', (_name, remoteText, localText) => {
    localCategory(A, 'Outils', localText);
    applyRecords('categories', [record(A, T0, { name: 'Outils', description: remoteText })]);
    // The winner is worked out from the canonical text of both versions and then pinned to 'zzz'.
    // The two versions differ only in the description, so that is where the comparison is decided.
    const winner =
      versionText({ name: 'Outils', description: remoteText }, false) >
      versionText({ name: 'Outils', description: localText }, false)
        ? remoteText
        : localText;
    expect(row('categories', A)!.description).toBe(winner);
    expect(winner).toBe('zzz');
  });

  it('applies a record whose time does not read over the matched row, stamped with the current time', () => {
    localCategory(A, 'Outils', 'local');
    // The offset is the distance from the real time to the wanted one, so the back end's clock
    // starts at 07:08:09 and runs on. That is why the pattern below leaves the seconds open.
    backend.setClockOffset(Date.parse('2031-05-06T07:08:09Z') - Date.now());
    expect(applyRecords('categories', [record(A, 'hier soir', { name: 'Outils', description: 'distant' })])).toBe(1);
    expect(row('categories', A)).toMatchObject({ description: 'distant', dirty: 0 });
    expect(row('categories', A)!.updated_at).toMatch(/^2031-05-06 07:08:/);
  });

  it('writes a remote deletion and a new row without marking them as local changes', () => {
    localCategory(A, 'Outils', 'local');
    // The deletion carries the same data as the local row, so only the flag and the later time
    // differ. The row is expected to stay in the table with deleted = 1 instead of being removed.
    const applied = applyRecords('categories', [
      { ...record(A, T_PLUS, { name: 'Outils', description: 'local' }), deleted: true },
      record(B, T0, { name: 'Peinture', description: null }),
    ]);
    expect(applied).toBe(2);
    expect(row('categories', A)).toMatchObject({ deleted: 1, dirty: 0, updated_at: '2025-03-14 10:00:01' });
    expect(row('categories', B)).toMatchObject({
      name: 'Peinture',
      deleted: 0,
      dirty: 0,
      updated_at: '2025-03-14 10:00:00',
    });
    expect(getSetting(db, 'sync_needs_reconcile')).toBe('1');
  });
});

describe('the same thing created on two devices', () => {
  // Identity and data are decided separately. The name matches, A < B, so the row takes identity
  // A; the local data from 11:00 beats the remote data from 10:00, so it stays. The row ends dirty
  // because the version now held under A is one the sender of that record didn't have. The call
  // returns 1 although the remote data lost.
  it('re-keys the local row to the smaller identity and keeps the newer data', () => {
    localCategory(B, 'Outils', 'plus récent', '2025-03-14 11:00:00');
    expect(applyRecords('categories', [record(A, T0, { name: 'Outils', description: 'ancien' })])).toBe(1);
    expect(row('categories', B)).toBeUndefined();
    expect(row('categories', A)).toMatchObject({
      description: 'plus récent',
      dirty: 1,
      updated_at: '2025-03-14 11:00:00',
    });
    expect(db.prepare('SELECT alias_uid, canonical_uid FROM sync_aliases').all()).toEqual([
      { alias_uid: B, canonical_uid: A },
    ]);

    // A product of the other device still naming the old identity finds the one category.
    applyRecords('products', [record(C, T0, { name: 'Marteau', selling_price: 1500, category_id: B })]);
    // Records name a parent by its sync identity while the table stores the local numeric id, so B
    // has to pass through the alias to A before the id is looked up.
    expect(row('products', C)!.category_id).toBe(row('categories', A)!.id);
  });

  // The mirror case: local A is already the smaller identity and the remote data is newer (10:00
  // against 09:00). The row holds just what was received, so it isn't dirty, yet B still gets an
  // alias.
  it('keeps the smaller local identity and takes the newer remote data', () => {
    localCategory(A, 'Outils', 'ancien', '2025-03-14 09:00:00');
    expect(applyRecords('categories', [record(B, T0, { name: 'Outils', description: 'plus récent' })])).toBe(1);
    expect(row('categories', A)).toMatchObject({ description: 'plus récent', dirty: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM categories').get()!.n).toBe(1);
    expect(db.prepare('SELECT alias_uid, canonical_uid FROM sync_aliases').all()).toEqual([
      { alias_uid: B, canonical_uid: A },
    ]);
    // Receiving the record again finds the row through the alias and changes nothing.
    expect(applyRecords('categories', [record(B, T0, { name: 'Outils', description: 'plus récent' })])).toBe(0);
  });

  it('merges accounts by user name and products by barcode', () => {
    db.prepare("INSERT INTO users (username, password_hash, role, sync_uid) VALUES ('awa', 'h1', 'caissier', ?)").run(
      D,
    );
    db.prepare("INSERT INTO products (name, selling_price, barcode, sync_uid) VALUES ('Marteau', 1500, '123', ?)").run(
      D,
    );
    // D is the largest identity and 09:00 is older than both records, so identity and data are
    // each expected to come from the remote side.
    for (const table of ['users', 'products'])
      db.prepare(`UPDATE ${table} SET updated_at = '2025-03-14 09:00:00', dirty = 0 WHERE sync_uid = ?`).run(D);
    applyRecords('users', [
      record(A, T_PLUS, { username: 'awa', password_hash: 'h2', role: 'caissier', full_name: 'Awa', active: 1 }),
    ]);
    // The names differ on purpose, so the shared barcode '123' is the only thing that can match
    // the two products.
    applyRecords('products', [record(B, T_PLUS, { name: 'Marteau bois', selling_price: 1600, barcode: '123' })]);
    expect(row('users', A)).toMatchObject({ username: 'awa', password_hash: 'h2' });
    expect(row('products', B)).toMatchObject({ name: 'Marteau bois', selling_price: 1600 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()!.n).toBe(1);
  });
});

describe('a batch whose records meet rows its earlier records wrote', () => {
  // The batch's rows are read in one query before it; what it writes meanwhile is read again.
  it.each([
    { order: 'older then newer', versions: [T0, T_PLUS] },
    { order: 'newer then older', versions: [T_PLUS, T0] },
  ])('keeps the newest of one identity received twice ($order)', ({ versions }) => {
    // The note repeats the record's own time, so the surviving note shows which version won. Older
    // first counts two writes, an insert and an update; newer first counts one, as the later
    // record is skipped.
    const [first, second] = versions.map((time) => record(A, time, { name: 'Quincaillerie Diallo', note: time }));
    // suppliers have no natural key: only the identity finds the row the first record wrote
    expect(applyRecords('suppliers', [first, second])).toBe(versions[0] === T0 ? 2 : 1);
    expect(row('suppliers', A)).toMatchObject({ note: T_PLUS, updated_at: '2025-03-14 10:00:01' });
    expect(pending()).toEqual([]);
  });

  it('finds a row re-keyed earlier in the batch through its former identity', () => {
    localCategory(B, 'Outils', 'local', '2025-03-14 09:00:00');
    // The first record turns local B into A, and T0 beats 09:00. The second still names B, which
    // no row carries by then, so it must reach A's row through what the first one changed; being
    // newer, it counts as the second write.
    const batch = [
      record(A, T0, { name: 'Outils', description: 'du premier' }),
      record(B, T_PLUS, { name: 'Outils', description: 'plus récent' }),
    ];
    expect(applyRecords('categories', batch)).toBe(2);
    expect(row('categories', B)).toBeUndefined();
    expect(row('categories', A)).toMatchObject({ description: 'plus récent' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM categories').get()!.n).toBe(1);
    expect(pending()).toEqual([]);
  });
});

describe('a batch written several rows per statement', () => {
  // The batch's new rows are held and written a few dozen per INSERT; whatever the batch
  // holds, the tables end as when its records are applied one batch each.
  const product = (uid: string, time: string, barcode: string | null, name: string) =>
    record(uid, time, { name, selling_price: 100, barcode });
  // The optional local pair is the sync identity followed by the barcode, in the order withLocal
  // reads them.
  const cases: { name: string; local?: [string, string]; batch: ReturnType<typeof product>[] }[] = [
    {
      name: 'two new articles with one barcode, older first',
      batch: [
        product(B, T0, '123', 'Marteau'),
        product(C, T0, '9', 'Pince'),
        product(A, T_PLUS, '123', 'Marteau bois'),
      ],
    },
    {
      name: 'two new articles with one barcode, newer first',
      batch: [product(A, T_PLUS, '123', 'Marteau'), product(B, T0, '123', 'Marteau vieux')],
    },
    {
      name: 'a new article changed again in the batch, between two others',
      batch: [
        product(A, T0, '1', 'Clou'),
        product(B, T0, null, 'Vis'),
        product(A, T_PLUS, '1', 'Clou 10'),
        product(C, T0, '3', 'Colle'),
      ],
    },
    {
      name: 'a barcode freed by a local article taken by a new one',
      local: [D, '123'],
      batch: [product(D, T_PLUS, '456', 'Local renuméroté'), product(A, T_PLUS, '123', 'Nouveau')],
    },
    {
      name: 'a barcode of a local article first given to a new one',
      local: [D, '123'],
      batch: [product(A, T_PLUS, '123', 'Même article'), product(B, T_PLUS, '123', 'Encore lui')],
    },
  ];
  // Identities are the index in hexadecimal, padded to 32 characters. The barcode wraps at 140, so
  // articles 140 to 149 reuse b0 to b9: index 149 gets b9, already used by index 9.
  const many = Array.from({ length: 150 }, (_, index) =>
    product(index.toString(16).padStart(32, '0'), T0, `b${index % 140}`, `Article ${index}`),
  );
  // Barcode b7 is held by the local row and by articles 7 and 147, so one merge involves a stored
  // row and two rows of the same batch.
  cases.push({ name: 'more rows than one statement holds, some barcodes twice', local: [D, 'b7'], batch: many });

  // Whole rows are compared, local ids included, so writing in bulk must also number the rows in
  // the same order as writing them one at a time.
  const dump = (database: Database) => ({
    products: database.prepare('SELECT * FROM products ORDER BY id').all(),
    aliases: database.prepare('SELECT * FROM sync_aliases ORDER BY tbl, alias_uid').all(),
  });
  // The creation time is fixed because the two runs happen at different moments and the dumps
  // compare that column too.
  const withLocal = (database: Database, local?: [string, string]) => {
    if (!local) return;
    database
      .prepare(
        "INSERT INTO products (name, selling_price, barcode, sync_uid, created_at) VALUES ('Local', 90, ?, ?, '2025-03-14 08:00:00')",
      )
      .run(local[1], local[0]);
    database
      .prepare("UPDATE products SET updated_at = '2025-03-14 09:00:00', dirty = 0 WHERE sync_uid = ?")
      .run(local[0]);
  };

  // The expected result isn't written out by hand: applying each record in its own batch defines
  // it, and the single batch must give the same tables and the same total count.
  it.each(cases)('$name', async ({ local, batch }) => {
    withLocal(db, local);
    let oneByOne = 0;
    for (const each of batch) oneByOne += applyRecords('products', [each], db);
    // Taken before the first back end is closed, since its database can't be read afterwards.
    const expected = dump(db);
    // one back end at a time: the batch applied whole on a fresh one
    backend.close();
    backend = await startBackend();
    db = backend.db;
    withLocal(db, local);
    expect(applyRecords('products', batch, db)).toBe(oneByOne);
    expect(dump(db)).toEqual(expected);
    expect(pending()).toEqual([]);
  });
});

describe('the pending queue', () => {
  const invoice = record(
    A,
    T0,
    { number: 'FAC-2025-ZZ99-0001', type: 'facture', status: 'payee', total: 10, user_id: null },
    { terminalId: 't2' },
  );
  // The line names its invoice by sync identity and has no product, so the invoice is the one
  // parent that can be absent.
  const line = record(B, T0, {
    invoice_id: A,
    product_id: null,
    product_name: 'Divers',
    quantity: 1,
    unit_price: 10,
    total: 10,
  });

  it('keeps a line that arrived before its invoice and applies it once the invoice is here', () => {
    expect(applyRecords('invoice_items', [line])).toBe(0);
    expect(pending()).toMatchObject([
      { tbl: 'invoice_items', sync_uid: B, attempts: 1, last_error: 'parent absent', updated_at: T0 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoice_items').get()!.n).toBe(0);
    // Receiving the same line again raises the attempt count on the existing entry; it doesn't
    // queue a second one.
    applyRecords('invoice_items', [line]);
    expect(pending()[0].attempts).toBe(2);

    expect(applyRecords('invoices', [invoice])).toBe(1);
    // Applying the invoice doesn't bring in the waiting line by itself; the retry does, and it
    // returns the number applied and removes the entry.
    expect(retryPending('invoice_items')).toBe(1);
    expect(pending()).toEqual([]);
    expect(row('invoice_items', B)!.invoice_id).toBe(row('invoices', A)!.id);
  });

  it('keeps a waiting payload that is newer than the record applied', () => {
    // The newer version points to invoice C, which never arrives, so it stays queued. The older
    // one points to A, which is present, and is applied; that must not discard the newer payload
    // still waiting.
    const newer = { ...line, updatedAt: T_PLUS, data: { ...line.data, invoice_id: C } };
    applyRecords('invoice_items', [newer]);
    applyRecords('invoices', [invoice]);
    expect(applyRecords('invoice_items', [line])).toBe(1);
    expect(pending()).toMatchObject([{ sync_uid: B, updated_at: T_PLUS }]);
    expect(JSON.parse(pending()[0].payload as string).data.invoice_id).toBe(C);
    // An older record arriving later never replaces the newer waiting payload.
    applyRecords('invoice_items', [{ ...line, data: { ...line.data, invoice_id: D } }]);
    expect(pending()).toMatchObject([{ sync_uid: B, updated_at: T_PLUS }]);
  });

  it('changes this terminal’s post code when a number carrying it is already used here', () => {
    const code = getPostCode(db);
    // The number is built from this terminal's own code, then received again on a document with
    // another identity and another terminal, as happens when two terminals share a code.
    const number = `FAC-2025-${code}-0001`;
    db.prepare("INSERT INTO invoices (number, type, status) VALUES (?, 'facture', 'payee')").run(number);
    applyRecords('invoices', [
      record(C, T0, { number, type: 'facture', status: 'payee', total: 5 }, { terminalId: 'autre' }),
    ]);
    const newCode = getPostCode(db);
    expect(newCode).not.toBe(code);
    // The clashing invoice stays queued with an explanation, and the new code affects only numbers
    // given out later; the existing local number is unchanged.
    expect(pending()).toMatchObject([
      {
        sync_uid: C,
        last_error:
          `Numéro ${number} déjà utilisé sur ce poste par un autre document (deux postes avaient le même code).` +
          ` Code de ce poste changé en ${newCode} pour les prochains numéros.`,
      },
    ]);
    // Tried again, the clash no longer names this terminal's code: the code stays.
    retryPending('invoices');
    expect(getPostCode(db)).toBe(newCode);
    expect(pending()[0].last_error).toBe(
      `Numéro ${number} déjà utilisé sur ce poste par un autre document (deux postes avaient le même code).`,
    );
  });
});

describe('after a data reset', () => {
  beforeEach(() => {
    db.prepare("INSERT INTO products (name, selling_price, barcode, sync_uid) VALUES ('Gardé', 100, '555', ?)").run(D);
    db.prepare("UPDATE products SET updated_at = '2025-03-14 09:00:00', dirty = 0").run();
    // The floor is a JSON object from table name to instant. Here it stands at T0 for products,
    // later than the seeded row's 09:00.
    setSetting(db, 'sync_reset_floor', JSON.stringify({ products: T0 }));
  });
  // The floor blocks only old records that match nothing here. T_MINUS is below it, so the
  // unmatched A is ignored, while C at the same time is accepted because barcode '555' finds the
  // existing row; it is also newer than that row's 09:00, and C < D, so the row ends up under C.
  it.each([
    [
      'last changed before the reset and absent here',
      record(A, T_MINUS, { name: 'Effacé', selling_price: 1 }),
      0,
      A,
      undefined,
    ],
    ['changed after the reset', record(B, T_PLUS, { name: 'Nouveau', selling_price: 2 }), 1, B, 'Nouveau'],
    [
      'matching a row created anew',
      record(C, T_MINUS, { name: 'Même code', selling_price: 3, barcode: '555' }),
      1,
      C,
      'Même code',
    ],
  ])('a product record %s', (_name, remote, applied, uid, name) => {
    expect(applyRecords('products', [remote])).toBe(applied);
    expect(row('products', uid)?.name).toBe(name);
  });
});

describe('bad records from the network', () => {
  it('queues or drops each bad record and still applies the good ones of the batch', () => {
    // Gives the one good product a parent that exists; the record naming the 'e' identity has none
    // and has to wait.
    localCategory(D, 'Outils', null);
    // Ten entries with three outcomes: one is applied, six are queued under their identity with a
    // reason, and three (a string, null and a record without identity) leave no trace, having no
    // identity to be queued under.
    const batch = [
      record(A, T0, { name: { nested: true }, selling_price: 1 }),
      record(B, T0, { name: 'Prix illisible', selling_price: 'beaucoup' }),
      record(C, T0, { name: 'Sans catégorie', selling_price: 1, category_id: 'e'.repeat(32) }),
      { ...record('1'.repeat(32), T0, { name: 'Drapeau', selling_price: 1 }), deleted: 'oui' },
      record('2'.repeat(32), T0, { selling_price: 1 }),
      'pas un enregistrement',
      null,
      record(undefined, T0, { name: 'Sans identité', selling_price: 1 }),
      record('3'.repeat(32), T0, 'pas un objet'),
      record('4'.repeat(32), T0, {
        name: 'Correct',
        selling_price: '1500',
        category_id: D,
        colonne_inconnue: 'x',
        id: 999,
        stock_quantity: 50,
      }),
    ];
    expect(applyRecords('products', batch)).toBe(1);
    // The price sent as text is stored as the number 1500, the unknown column is ignored, and the
    // stock sent as 50 isn't taken over: the new row starts at 0.
    expect(row('products', '4'.repeat(32))).toMatchObject({
      name: 'Correct',
      selling_price: 1500,
      category_id: row('categories', D)!.id,
      stock_quantity: 0,
    });
    // Numeric ids belong to each database, so one sent by another device must not be used.
    expect(row('products', '4'.repeat(32))!.id).not.toBe(999);
    // Data that isn't an object fails in the same way as data without a name: both reach the
    // table's NOT NULL rule, and its message becomes the stored reason.
    expect(pending().map((p) => [p.sync_uid, p.last_error])).toEqual([
      ['1'.repeat(32), 'Indicateur de suppression invalide.'],
      ['2'.repeat(32), 'NOT NULL constraint failed: products.name'],
      ['3'.repeat(32), 'NOT NULL constraint failed: products.name'],
      [A, 'Valeur invalide pour products.name.'],
      [B, 'Valeur invalide pour products.selling_price.'],
      [C, 'parent absent'],
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()!.n).toBe(1);
    expect(getSetting(db, '_sync_applying')).toBe('0');
  });
});
