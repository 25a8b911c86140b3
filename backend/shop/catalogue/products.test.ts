/*
 * Exercises the catalogue through its channels, from the request to the stored rows, the activity
 * log and the emitted events. The shop fixture supplies the database, the sessions and the helpers
 * that add articles or collect events. Refusal tests share one pattern: take a snapshot, send the
 * bad requests, then expect no event and an identical snapshot. The session in force matters, so
 * tests sign in or out before the calls whose rights they check.
 */
import type { ChannelName } from '../../app/channels.ts';
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { test } from './catalogue.fixture.ts';

/**
 * The narrow no-break space between thousands in formatted amounts, named because it looks like an
 * ordinary space in an expected string.
 */
const NNBSP = '\u202f';

describe('creating an article', () => {
  test('writes the row, its opening movement, one activity entry and one event', async ({ shop }) => {
    await shop.asManager();
    shop.db.prepare("INSERT INTO categories (name) VALUES ('Outillage')").run();
    const category = shop.db.prepare("SELECT id FROM categories WHERE name = 'Outillage'").get()!.id;
    // Declared outside the callback because the checks after eventsOf need the id as well.
    let id = 0;
    const events = await shop.eventsOf(async () => {
      // The values arrive as a form or scanner might send them. '1500,5' becomes 1500.5, the
      // trailing carriage return leaves the barcode, the empty unit becomes 'pcs' and the blank
      // description becomes null. No threshold is sent, so 5 is expected.
      const result = accepted(
        await shop.invoke('products:create', {
          name: '  Marteau 500 g  ',
          barcode: '6111111111111\r',
          categoryId: `${category}`,
          unit: '',
          purchasePrice: '900',
          sellingPrice: '1500,5',
          stockQuantity: '3',
          location: ' Rayon B ',
          description: '   ',
        }),
      );
      expect(result).toEqual({ success: true, id: expect.any(Number) });
      id = result.id;
    });
    // The whole list is compared, so a second event caused by the opening movement would fail
    // here.
    expect(events).toEqual([{ event: 'stock:updated', data: { action: 'created', productId: id } }]);
    expect(shop.product(id)).toMatchObject({
      name: 'Marteau 500 g',
      barcode: '6111111111111',
      category_id: category,
      unit: 'pcs',
      purchase_price: 900,
      selling_price: 1500.5,
      stock_quantity: 3,
      min_stock_alert: 5,
      location: 'Rayon B',
      description: null,
      active: 1,
    });
    // The level of 3 must be explained by this single entry, credited to the signed-in manager,
    // whose id is 1.
    expect(shop.movements(id)).toMatchObject([
      { type: 'entree', quantity: 3, note: 'Stock initial', reference: null, user_id: 1 },
    ]);
    const entry = shop.lastLog()!;
    expect(entry).toMatchObject({
      action: 'product.created',
      entity: 'product',
      entity_ref: 'Marteau 500 g',
      summary: `Produit créé : Marteau 500 g · vente 1${NNBSP}500,5 FCFA · stock 3`,
    });
    // An exact comparison: the details spread the whole checked input, so a field added to
    // ProductInput must be added here too.
    expect(JSON.parse(entry.details as string)).toEqual({
      id,
      barcode: '6111111111111',
      name: 'Marteau 500 g',
      description: null,
      categoryId: category,
      unit: 'pcs',
      purchasePrice: 900,
      sellingPrice: 1500.5,
      minStockAlert: 5,
      location: 'Rayon B',
      stock: 3,
    });
    // The category name is not part of the row checked above; the read adds it.
    const read = accepted(await shop.invoke('products:get', { id }));
    expect(read.product.category_name).toBe('Outillage');
  });

  test('an opening stock of 0 or none records no movement and no stock in the summary', async ({ shop }) => {
    // Three ways of giving no opening stock; the index n gives each article its own name.
    for (const [n, stockQuantity] of [0, undefined, ''].entries()) {
      const id = await shop.addProduct({ name: `Clou ${n}`, stockQuantity });
      expect(shop.movements(id)).toEqual([]);
      expect(shop.product(id).stock_quantity).toBe(0);
      // No price is passed here, so the 100 comes from the fixture's addProduct.
      expect(shop.lastLog()!.summary).toBe(`Produit créé : Clou ${n} · vente 100 FCFA`);
    }
  });

  // `field` names the form field the screen shows the refusal under
  const refusals: { name: string; input: Record<string, unknown>; error: string; field?: string }[] = [
    {
      name: 'blank name',
      input: { name: '   ', sellingPrice: 'abc' },
      error: 'Le nom du produit est obligatoire.',
      field: 'name',
    },
    {
      name: 'name that is not text',
      input: { name: { first: 'x' }, sellingPrice: 10 },
      error: 'Le nom du produit est obligatoire.',
      field: 'name',
    },
    {
      name: 'unknown category',
      input: { name: 'Pince', categoryId: 999, sellingPrice: 'abc' },
      error: 'Catégorie introuvable.',
    },
    {
      name: 'category that is not a number',
      input: { name: 'Pince', categoryId: 'outils', sellingPrice: 10 },
      error: 'Catégorie introuvable.',
    },
    {
      name: 'purchase price in letters',
      input: { name: 'Pince', purchasePrice: 'cher', sellingPrice: 10 },
      error: "Prix d'achat invalide.",
      field: 'purchasePrice',
    },
    { name: 'no selling price', input: { name: 'Pince' }, error: 'Prix de vente requis.', field: 'sellingPrice' },
    {
      name: 'selling price in letters',
      input: { name: 'Pince', sellingPrice: 'douze' },
      error: 'Prix de vente invalide.',
      field: 'sellingPrice',
    },
    {
      name: 'huge selling price',
      input: { name: 'Pince', sellingPrice: 1e13 },
      error: 'Prix de vente invalide.',
      field: 'sellingPrice',
    },
    {
      name: 'negative threshold',
      input: { name: 'Pince', sellingPrice: 10, minStockAlert: -1 },
      error: "Seuil d'alerte invalide.",
      field: 'minStockAlert',
    },
    {
      name: 'initial stock checked last',
      input: { name: 'Pince', sellingPrice: 10, stockQuantity: 'beaucoup' },
      error: 'Stock initial invalide.',
      field: 'stockQuantity',
    },
    {
      name: 'negative initial stock',
      input: { name: 'Pince', sellingPrice: 10, stockQuantity: -2 },
      error: 'Stock initial invalide.',
      field: 'stockQuantity',
    },
  ];
  // Runs once per row of the table. The 'blank name' and 'unknown category' rows also carry a bad
  // selling price, which proves that the earlier field is the one reported.
  test.for(refusals)('refuses $name and writes nothing', async ({ input, error, field }, { shop }) => {
    await shop.asManager();
    // Taken after signing in, so the comparison covers the refused request alone.
    const before = shop.snapshot();
    const events = await shop.eventsOf(async () => {
      // Rows without a field expect none in the answer: a defined field there would fail toEqual.
      expect(await shop.invoke('products:create', input)).toEqual({
        success: false,
        error,
        ...(field ? { field } : {}),
      });
    });
    expect(events).toEqual([]);
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('barcodes', () => {
  test('a French-layout scan finds 125; controls and long codes are handled on the way in and out', async ({
    shop,
  }) => {
    const id = await shop.addProduct({ barcode: '125' });
    // Seventy digits go in and 64 are stored, as the last check of this test confirms.
    const long = await shop.addProduct({ barcode: `${'7'.repeat(70)}` });
    const dashes = await shop.addProduct({ barcode: '---' });
    await shop.asCashier();
    // On a French keyboard the unshifted keys for 1, 2 and 5 type '&é(', so that scan must find
    // 125. Scans of 64 and 90 sevens both meet the shortened code. '---' would read as 666, but it
    // is found as it stands, and scanning 666 does not find it: the translation does not run
    // backwards.
    const cases: [unknown, number | null][] = [
      ['&é(', id],
      ['125\r\n', id],
      ['\t125', id],
      ['7'.repeat(64), long],
      ['7'.repeat(90), long],
      ['---', dashes],
      ['666', null],
      ['\r', null],
      [undefined, null],
    ];
    for (const [barcode, expected] of cases) {
      const result = await shop.invoke('products:barcode', { barcode: badArg(barcode) });
      // The second argument of expect labels a failure with the barcode that caused it.
      if (expected === null) expect(result, String(barcode)).toEqual({ success: false, product: null });
      else expect(result.product?.id, String(barcode)).toBe(expected);
    }
    expect(shop.product(long).barcode).toHaveLength(64);
  });

  test('the code as read wins over its French-keyboard reading', async ({ shop }) => {
    // On a French keyboard "'&" is what the keys for 4 and 1 type, so one scan could mean either
    // of these two articles.
    const digits = await shop.addProduct({ barcode: '41' });
    const typed = await shop.addProduct({ barcode: "'&" });
    expect(accepted(await shop.invoke('products:barcode', { barcode: "'&" })).product.id).toBe(typed);
    // Once the exact match is retired, the same scan falls through to the translated code 41,
    // showing that the lookup passes over retired articles.
    await shop.invoke('products:delete', { id: typed });
    expect(accepted(await shop.invoke('products:barcode', { barcode: "'&" })).product.id).toBe(digits);
  });

  test('a retired article gives up its code; an active one keeps it', async ({ shop }) => {
    const old = await shop.addProduct({ name: 'Vieille pince', barcode: 'PINCE-1' });
    const active = await shop.addProduct({ name: 'Tournevis', barcode: 'TOURN-1' });
    await shop.invoke('products:delete', { id: old });

    // Creating with a retired article's code must succeed, and must also clear the code from the
    // old row.
    const taken = await shop.addProduct({ name: 'Pince neuve', barcode: 'PINCE-1' });
    expect(shop.product(taken).barcode).toBe('PINCE-1');
    expect(shop.product(old)).toMatchObject({ barcode: null, active: 0 });

    // Taken after the permitted reuse, so both refusals below are measured against that state.
    const before = shop.snapshot();
    // The trailing tab is dropped before the comparison, so this still collides with 'TOURN-1'.
    expect(await shop.invoke('products:create', { name: 'Doublon', barcode: 'TOURN-1\t', sellingPrice: 5 })).toEqual({
      success: false,
      error: 'Ce code-barres est déjà utilisé par « Tournevis ».',
    });
    // Editing is refused as well, because the holder is another article than the one being saved.
    expect(
      await shop.invoke('products:update', { id: taken, name: 'Pince neuve', barcode: 'TOURN-1', sellingPrice: 5 }),
    ).toEqual({
      success: false,
      error: 'Ce code-barres est déjà utilisé par « Tournevis ».',
    });
    expect(shop.snapshot()).toEqual(before);
    expect(shop.product(active).barcode).toBe('TOURN-1');
  });

  test('a failure after the code was claimed gives it back to the retired article', async ({ shop }) => {
    const old = await shop.addProduct({ name: 'Ancien niveau', barcode: 'NIV-1' });
    await shop.invoke('products:delete', { id: old });
    // Makes the insert fail after claimBarcode has already cleared the retired article's code,
    // which is the moment when the rollback matters.
    shop.db.exec(`CREATE TEMP TRIGGER refuse_boom BEFORE INSERT ON products WHEN NEW.name = 'boom'
      BEGIN SELECT RAISE(ABORT, 'disque plein'); END`);
    // Another writer taking the code between the check and the insert (a sync run, say).
    shop.db.exec(`CREATE TEMP TRIGGER race BEFORE INSERT ON products WHEN NEW.name = 'course'
      BEGIN INSERT INTO products (barcode, name, selling_price) VALUES (NEW.barcode, 'autre', 1); END`);
    try {
      const before = shop.snapshot();
      // This message does not mention a unique barcode, so it reaches the caller unchanged.
      expect(await shop.invoke('products:create', { name: 'boom', barcode: 'NIV-1', sellingPrice: 1 })).toEqual({
        success: false,
        error: 'disque plein',
      });
      // The general sentence is expected, with no article named, because the refusal comes from
      // the database and not from claimBarcode.
      expect(await shop.invoke('products:create', { name: 'course', barcode: 'LIBRE-9', sellingPrice: 1 })).toEqual({
        success: false,
        error: 'Ce code-barres est déjà utilisé par un autre produit.',
      });
      // Covers both failed attempts: the cleared code is back and the row inserted by the trigger
      // is gone.
      expect(shop.snapshot()).toEqual(before);
      expect(shop.product(old).barcode).toBe('NIV-1');
    } finally {
      // In a finally block, so the triggers are dropped even when an assertion above fails.
      shop.db.exec('DROP TRIGGER refuse_boom; DROP TRIGGER race');
    }
  });
});

describe('editing and retiring', () => {
  test('editing without touching the code, with and without price changes', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Scie', barcode: 'SCIE', sellingPrice: 2000, stockQuantity: 4 });
    // Repeats the stored values, so an update changes just what it overrides. The purchase price
    // is left out and reads as 0, which is also the stored price.
    const base = { id, name: 'Scie', barcode: 'SCIE', sellingPrice: 2000 };

    const events = await shop.eventsOf(async () => {
      expect(await shop.invoke('products:update', { ...base, location: 'Mur' })).toEqual({ success: true });
    });
    expect(events).toEqual([{ event: 'stock:updated', data: { action: 'updated', productId: id } }]);
    // Location is not among the reported changes, so the summary stops at the name.
    expect(shop.lastLog()).toMatchObject({
      action: 'product.updated',
      summary: 'Produit modifié : Scie',
      entity_ref: 'Scie',
    });

    // Both prices and the name change together. The summary must list the selling price, then the
    // purchase price, then the name, and the price change decides the action.
    await shop.invoke('products:update', { ...base, name: 'Scie égoïne', sellingPrice: '2500', purchasePrice: 1200 });
    const entry = shop.lastLog()!;
    expect(entry).toMatchObject({
      action: 'product.price_changed',
      summary:
        `Produit modifié : Scie égoïne · prix de vente 2${NNBSP}000 FCFA → 2${NNBSP}500 FCFA` +
        ` · prix d'achat 0 FCFA → 1${NNBSP}200 FCFA · nom « Scie » → « Scie égoïne »`,
    });
    // The 'before' part must hold the old values although the log is written after the UPDATE.
    expect(JSON.parse(entry.details as string)).toMatchObject({
      id,
      before: { name: 'Scie', sellingPrice: 2000, purchasePrice: 0, barcode: 'SCIE' },
      after: { name: 'Scie égoïne', sellingPrice: 2500, purchasePrice: 1200, barcode: 'SCIE', minStockAlert: 5 },
    });

    // The purchase price has to be sent again: left out, it would read as 0 and be logged as a
    // change from 1200.
    await shop.invoke('products:update', { ...base, name: 'Scie longue', sellingPrice: 2500, purchasePrice: 1200 });
    expect(shop.lastLog()).toMatchObject({
      action: 'product.updated',
      summary: 'Produit modifié : Scie longue · nom « Scie égoïne » → « Scie longue »',
    });
    // the level belongs to stock movements, not to the form
    await shop.invoke('products:update', badArg({ ...base, stockQuantity: 99 }));
    expect(shop.product(id).stock_quantity).toBe(4);
  });

  test('retiring keeps the row and its code; the article leaves every list but stays readable by id', async ({
    shop,
  }) => {
    // A stock of 2 under a threshold of 5 would put this article in the low-stock list if it were
    // active, so its absence there means something.
    const id = await shop.addProduct({ name: 'Zzz retiré', barcode: 'RET-1', stockQuantity: 2, minStockAlert: 5 });
    const events = await shop.eventsOf(async () => {
      expect(await shop.invoke('products:delete', { id: String(id) })).toEqual({ success: true });
    });
    // The event repeats the id as it was sent, here as text, while the logged details hold the
    // stored number.
    expect(events).toEqual([{ event: 'stock:updated', data: { action: 'deleted', productId: String(id) } }]);
    expect(shop.lastLog()).toMatchObject({
      action: 'product.deleted',
      summary: 'Produit retiré : Zzz retiré (stock 2)',
      details: `{"id":${id}}`,
    });
    expect(shop.product(id)).toMatchObject({ active: 0, barcode: 'RET-1', stock_quantity: 2 });

    // Unwraps a successful list answer into its ids, for use with the list, search and low-stock
    // channels alike.
    const ids = (answer: { success: boolean }) =>
      accepted(answer as { success: true; products: { id: number }[] }).products.map((product) => product.id);
    expect(ids(await shop.invoke('products:list'))).not.toContain(id);
    expect(ids(await shop.invoke('products:search', { query: 'Zzz' }))).not.toContain(id);
    expect(ids(await shop.invoke('products:low-stock'))).not.toContain(id);
    // The row still holds this code, so it is the lookup that leaves retired articles out.
    expect((await shop.invoke('products:barcode', { barcode: 'RET-1' })).product).toBeNull();
    expect(accepted(await shop.invoke('products:get', { id })).product.id).toBe(id);
    // Retired articles are listed on request, with the filter given as a number or as text.
    expect(ids(await shop.invoke('products:list', { active: 0 }))).toContain(id);
    expect(ids(await shop.invoke('products:list', { active: '0' }))).toContain(id);

    // editing a retired article leaves it retired
    await shop.invoke('products:update', { id, name: 'Zzz retiré', sellingPrice: 1 });
    expect(shop.product(id).active).toBe(0);
  });

  test('refusals of editing and retiring write nothing', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Mètre' });
    // Channel, argument, expected error and, where one is named, the form field. '1,2,3' cannot be
    // read as a decimal number, and an array in place of the object carries no id.
    const cases: [string, unknown, string, string?][] = [
      ['products:update', { id: 99999, name: 'x', sellingPrice: 1 }, 'Produit introuvable'],
      ['products:update', { name: 'x', sellingPrice: 1 }, 'Produit introuvable'],
      ['products:update', { id: 'abc', name: 'x', sellingPrice: 1 }, 'Produit introuvable'],
      ['products:update', { id, name: 'Mètre', sellingPrice: '1,2,3' }, 'Prix de vente invalide.', 'sellingPrice'],
      ['products:update', { id, name: '' }, 'Le nom du produit est obligatoire.', 'name'],
      ['products:delete', { id: 99999 }, 'Produit introuvable'],
      ['products:delete', undefined, 'Produit introuvable'],
      ['products:delete', [id], 'Produit introuvable'],
    ];
    await shop.asManager();
    const before = shop.snapshot();
    const events = await shop.eventsOf(async () => {
      // All the refusals run between one pair of snapshots, so the label on each expectation tells
      // which request failed.
      for (const [channel, arg, error, field] of cases) {
        expect(await shop.invoke(channel as ChannelName, badArg(arg)), `${channel} ${JSON.stringify(arg)}`).toEqual({
          success: false,
          error,
          ...(field ? { field } : {}),
        });
      }
    });
    expect(events).toEqual([]);
    expect(shop.snapshot()).toEqual(before);
  });

  test('only the manager changes the catalogue', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Équerre' });
    // The create, update, delete and movement requests would be valid for a manager, so the
    // refusal can come only from the user's rights.
    const writes: [string, unknown][] = [
      ['products:create', { name: 'Pirate', sellingPrice: 1 }],
      ['products:update', { id, name: 'Pirate', sellingPrice: 1 }],
      ['products:delete', { id }],
      ['products:stock-movement', { productId: id, type: 'entree', quantity: 1 }],
      ['products:receipt', { items: [{ productId: id, quantity: 1 }] }],
    ];
    // Having no session gives the same refusal as being a cashier, unlike the reads tested further
    // down, which answer 'Non connecté'.
    for (const become of [() => shop.asCashier(), () => shop.loggedOut()]) {
      await become();
      // Taken again after each change of session, so signing in or out does not count as a write
      // by the refused requests.
      const before = shop.snapshot();
      const events = await shop.eventsOf(async () => {
        for (const [channel, arg] of writes) {
          expect(await shop.invoke(channel as ChannelName, badArg(arg)), channel).toEqual({
            success: false,
            error: 'Accès refusé',
          });
        }
      });
      expect(events).toEqual([]);
      expect(shop.snapshot()).toEqual(before);
    }
  });
});

describe('reading the catalogue', () => {
  test('purchase prices are for the manager only', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Cadenas', barcode: 'CAD', purchasePrice: 700, stockQuantity: 1 });
    // One loose shape for both kinds of answer, lists and single articles.
    type Read = { products: { id: number }[]; product: { id: number } | null };
    // The third element turns each answer into an array, so one loop can look for the article by
    // id whichever channel replied.
    const reads: [ChannelName, unknown, (result: Read) => ({ id: number } | null)[]][] = [
      ['products:list', undefined, (result) => result.products],
      ['products:search', { query: 'Cadenas' }, (result) => result.products],
      ['products:low-stock', undefined, (result) => result.products],
      ['products:get', { id }, (result) => [result.product]],
      ['products:barcode', { barcode: 'CAD' }, (result) => [result.product]],
    ];
    // The same reads run for both roles; as const keeps each pair typed as a function and a
    // boolean.
    for (const [become, visible] of [
      [() => shop.asManager(), true],
      [() => shop.asCashier(), false],
    ] as const) {
      await become();
      for (const [channel, arg, products] of reads) {
        const product = products((await shop.invoke(channel, badArg(arg))) as unknown as Read).find(
          (row) => row?.id === id,
        );
        // Shows that the article was returned; without it, the test for the key below would run on
        // undefined.
        expect(product, channel).toBeDefined();
        // Looks for the key and not its value, so sending a cashier a null purchase price would
        // fail too.
        expect('purchase_price' in product!, `${channel} visible=${visible}`).toBe(visible);
      }
    }
    await shop.loggedOut();
    for (const [channel, arg] of reads) {
      expect(await shop.invoke(channel as ChannelName, badArg(arg)), channel).toEqual({
        success: false,
        error: 'Non connecté',
      });
    }
  });

  test('search matches name, code and description on the first 100 characters, 50 rows by name', async ({ shop }) => {
    // Exactly as long as the part of the query that counts, so the name's '-fin' lies beyond it.
    const long = 'Q'.repeat(100);
    const named = await shop.addProduct({ name: `${long}-fin` });
    const coded = await shop.addProduct({ name: 'Ruban', barcode: 'XYZ-ruban' });
    const described = await shop.addProduct({ name: 'Colle', description: 'pour le bois xyz' });
    await shop.asCashier();
    const ids = async (query: unknown) =>
      accepted(await shop.invoke('products:search', { query: badArg(query) })).products.map(
        (product: { id: number }) => product.id,
      );
    // The query has 150 characters and the article matches only if the last 50 are ignored.
    expect(await ids(`${long}${'a'.repeat(50)}`)).toEqual([named]);
    // Letter case does not matter, since 'xyz' finds the code 'XYZ-ruban'. The order is by name:
    // Colle, then Ruban.
    expect(await ids('xyz')).toEqual([described, coded]);
    // The underscore stands for any one character, as in SQL LIKE, so the same two articles match.
    expect(await ids('x_z')).toEqual([described, coded]);
    // The leading space is kept. 'bois xyz' contains it, while the code starts directly with XYZ.
    expect(await ids(' xyz')).toEqual([described]);

    // Five more than the 50 rows returned. Padding the numbers to two digits makes text order
    // agree with number order.
    for (let n = 0; n < 55; n++) await shop.addProduct({ name: `AAA ${String(n).padStart(2, '0')}` });
    // An empty search is not refused; it returns the start of the catalogue.
    const first = accepted(await shop.invoke('products:search', {}));
    expect(first.products).toHaveLength(50);
    expect(first.products[0].name).toBe('AAA 00');
    // Compares the names with a sorted copy, because sort works in place and would otherwise
    // reorder the very array being checked.
    expect(first.products.map((product: { name: string }) => product.name)).toEqual(
      [...first.products.map((product: { name: string }) => product.name)].sort(),
    );
  });

  test('lists by category, low stock by level, and unknown ids answer without an error', async ({ shop }) => {
    shop.db.prepare("INSERT INTO categories (name) VALUES ('Peinture')").run();
    const category = shop.db.prepare("SELECT id FROM categories WHERE name = 'Peinture'").get()!.id as number;
    // Blanc is below its threshold, at 2 for 3, while Noir sits exactly on its own, at 1 for 1;
    // both must count as low.
    const blanc = await shop.addProduct({ name: 'Blanc', categoryId: category, stockQuantity: 2, minStockAlert: 3 });
    const noir = await shop.addProduct({ name: 'Noir', categoryId: category, stockQuantity: 1, minStockAlert: 1 });
    // Has no category, so it must be missing from the list filtered on Peinture.
    await shop.addProduct({ name: 'Rouleau', stockQuantity: 50 });
    const list = accepted(await shop.invoke('products:list', { categoryId: category }));
    expect(list.products.map((product: { name: string }) => product.name)).toEqual(['Blanc', 'Noir']);
    expect(list.products[0].category_name).toBe('Peinture');

    // Narrowed to the two articles of this test, so others in the list cannot disturb the order.
    const low = accepted(await shop.invoke('products:low-stock')).products.filter((product: { id: number }) =>
      [blanc, noir].includes(product.id),
    );
    // Lowest level first: Noir with 1, then Blanc with 2. That is the reverse of the order by name
    // above.
    expect(low.map((product: { id: number }) => product.id)).toEqual([noir, blanc]);
    expect(low[0]).not.toHaveProperty('category_name');

    // An unknown id, an unreadable one, a missing one and no argument at all get the same answer,
    // with no error text.
    for (const arg of [{ id: 424242 }, { id: 'x' }, {}, undefined]) {
      expect(await shop.invoke('products:get', arg)).toEqual({ success: false, product: null });
    }
  });
});
