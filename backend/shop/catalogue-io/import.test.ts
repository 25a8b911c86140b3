/*
 * Exercises the import and export channels through shop.invoke, as a caller of the backend would,
 * then looks at the stored products, movements, log and events. One shared sample, SHOP_FILE,
 * mixes good rows with one example of several refusals, and both the preview and the commit are
 * held to the same counts. An automatic fixture signs in a manager and opens the zone before each
 * test, so a test about refused access has to undo that first. The export tests feed the exported
 * bytes back into the import or the workbook reader instead of checking the raw file alone.
 */
import { describe, expect } from 'vitest';
import { accepted } from '../../host/test-backend.fixture.ts';
import { ADMIN_PASSWORD } from '../../host/test-backend.fixture.ts';
import { test as base } from '../catalogue/catalogue.fixture.ts';
import { IMPORT_MAX_BYTES } from '../../../common/import-columns.ts';
import { readXlsx } from './xlsx-read.ts';

// Windows-1252 as French spreadsheets save CSV: é is one byte (0xE9), and so on.
function windows1252(text: string): Uint8Array {
  // A character missing from the table falls back to its own code, which is right for ASCII and
  // for ² (0xB2). A new accented letter in a sample is also covered by that fallback when its code
  // is below 0x100, but € needs its entry because its code is 0x20AC while its byte is 0x80.
  const table: Record<string, number> = { é: 0xe9, è: 0xe8, ê: 0xea, à: 0xe0, ç: 0xe7, ô: 0xf4, '€': 0x80, É: 0xc9 };
  return Uint8Array.from(Array.from(text, (character) => table[character] ?? character.charCodeAt(0)));
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * With auto set, this runs for tests that never name zone. The unlock result is asserted here so
 * that a failed sign-in shows up as such, not as a puzzling refusal later in the test.
 */
const test = base.extend<{ zone: void }>({
  zone: [
    async ({ shop }, use) => {
      await shop.asManager();
      expect(await shop.invoke('auth:unlock', { password: ADMIN_PASSWORD })).toMatchObject({ success: true });
      await use();
    },
    { auto: true },
  ],
});

const SHOP_FILE = [
  'Désignation;Code-barres;Catégorie;Unité;Prix de vente;Prix d’achat;Quantité;Seuil d’alerte;Emplacement',
  'Pointes 70 mm;;Quincaillerie;kg;1 500;1 100;12,5;2;Allée 3',
  'Câble électrique 2,5 mm²;3000000000017;Électricité;m;650,50;400;100;20;',
  ';3000000000024;Électricité;pcs;200;;;;',
  'Ampoule;3000000000031;Électricité;pcs;12,5 €;;4;;',
  'Ampoule LED;3000000000017;Électricité;pcs;900;;4;;',
  `${'Tuyau '.repeat(40)};;Plomberie;pcs;100;;;;`,
  'Vis à bois;;Quincaillerie;boîte;2 000;;3,5;;',
  'Brouette;3000000000048;Outillage;pcs;35 000;;2;1;',
  '',
].join('\r\n');

describe('importing a spreadsheet', () => {
  test('a Windows-1252 semicolon file: the preview shows the stored rows and every bad row, and writes nothing', async ({
    shop,
  }) => {
    await shop.addProduct({ name: 'Brouette ancienne', barcode: '3000000000048' });
    const before = shop.snapshot();
    const preview = await shop.invoke('catalogue:import-preview', {
      fileName: 'stock.csv',
      bytes: windows1252(SHOP_FILE),
    });
    expect(preview).toMatchObject({
      success: true,
      kind: 'csv',
      encoding: 'windows-1252',
      delimiter: ';',
      mapping: {
        name: 0,
        barcode: 1,
        category: 2,
        unit: 3,
        sellingPrice: 4,
        purchasePrice: 5,
        stock: 6,
        minStockAlert: 7,
        location: 8,
      },
      total: 8,
      creates: 2,
      updates: 0,
      errorCount: 6,
    });
    // Numbers are compared after reading: « 1 500 » becomes 1500 and « 650,50 » becomes 650.5.
    // Empty cells come back as null, not as an empty string or zero.
    expect(preview.rows).toEqual([
      {
        line: 2,
        action: 'create',
        productId: null,
        name: 'Pointes 70 mm',
        barcode: null,
        category: 'Quincaillerie',
        unit: 'kg',
        sellingPrice: 1500,
        purchasePrice: 1100,
        stock: 12.5,
        minStockAlert: 2,
        location: 'Allée 3',
      },
      {
        line: 3,
        action: 'create',
        productId: null,
        name: 'Câble électrique 2,5 mm²',
        barcode: '3000000000017',
        category: 'Électricité',
        unit: 'm',
        sellingPrice: 650.5,
        purchasePrice: 400,
        stock: 100,
        minStockAlert: 20,
        location: null,
      },
    ]);
    expect(preview.errors).toEqual([
      { line: 4, reason: 'Nom manquant.' },
      { line: 5, reason: 'Prix de vente illisible : « 12,5 € ».' },
      { line: 6, reason: 'Code-barres 3000000000017 en double dans le fichier (ligne 3).' },
      { line: 7, reason: 'Nom trop long (200 caractères au plus).' },
      { line: 8, reason: "Quantité entière requise pour l'unité « boîte »." },
      { line: 9, reason: 'Code-barres 3000000000048 déjà utilisé par « Brouette ancienne ».' },
    ]);
    // The snapshot taken before the preview must match exactly, which proves that checking a file
    // leaves the stored data alone.
    expect(shop.snapshot()).toEqual(before);
  });

  test('the import writes the accepted rows in one go: stock as an adjustment, one history entry, progress to the end', async ({
    shop,
  }) => {
    let outcome: unknown;
    const events = await shop.eventsOf(async () => {
      outcome = await shop.invoke('catalogue:import-commit', { fileName: 'stock.csv', bytes: windows1252(SHOP_FILE) });
    });
    expect(outcome).toEqual({ success: true, created: 2, updated: 0, skipped: 6 });
    const nails = shop.db
      .prepare(
        "SELECT p.*, c.name AS category FROM products p JOIN categories c ON c.id = p.category_id WHERE p.name = 'Pointes 70 mm'",
      )
      .get()!;
    expect(nails).toMatchObject({
      category: 'Quincaillerie',
      unit: 'kg',
      selling_price: 1500,
      purchase_price: 1100,
      stock_quantity: 12.5,
      min_stock_alert: 2,
      location: 'Allée 3',
    });
    // A new article is inserted with stock 0, and the file's 12,5 then arrives as a movement
    // carrying the file name in its note.
    expect(shop.movements(nails.id as number)).toMatchObject([
      { type: 'ajustement', quantity: 12.5, note: 'Import stock.csv' },
    ]);
    expect(shop.lastLog()).toMatchObject({
      action: 'product.imported',
      summary: 'Import stock.csv : 2 articles créés · 0 mis à jour · 6 lignes ignorées',
    });
    // Two rows are far below the progress interval of 1000, so the single progress event is the
    // closing one. It precedes stock:updated because commitImport sends it before the handler
    // regains control.
    expect(events.map((e) => e.event)).toEqual(['import:progress', 'stock:updated']);
    expect(events[0].data).toEqual({ done: 2, total: 2 });
  });

  test('with "update existing" ticked, rows match by barcode, else by exact name; absent columns keep what was stored', async ({
    shop,
  }) => {
    const byCode = await shop.addProduct({
      name: 'Cadenas 40',
      barcode: '3000000000055',
      sellingPrice: 2500,
      location: 'Vitrine',
      stockQuantity: 7,
    });
    const byName = await shop.addProduct({ name: 'Serrure', sellingPrice: 8000, stockQuantity: 2 });
    const file = 'name,barcode,price,stock\nCadenas 40 mm,3000000000055,"2 750",7\nSerrure,,8500,5\nMarteau,,3000,\n';
    const refused = accepted(await shop.invoke('catalogue:import-preview', { fileName: 'maj.csv', bytes: utf8(file) }));
    expect(refused.errors.map((e) => e.line)).toEqual([2, 3]);
    const result = await shop.invoke('catalogue:import-commit', {
      fileName: 'maj.csv',
      bytes: utf8(file),
      update: true,
    });
    // Cadenas 40 mm has a new name but a known barcode, so it counts as an update and renames the
    // article. Serrure is found by its exact name, and Marteau is the one created.
    expect(result).toEqual({ success: true, created: 1, updated: 2, skipped: 0 });
    // The file has no location column, so Vitrine must survive the update.
    expect(shop.product(byCode)).toMatchObject({
      name: 'Cadenas 40 mm',
      selling_price: 2750,
      location: 'Vitrine',
      stock_quantity: 7,
    });
    // the level already matched: no movement beyond the opening one
    expect(shop.movements(byCode).map((m) => m.type)).toEqual(['entree']);
    expect(shop.product(byName)).toMatchObject({ selling_price: 8500, stock_quantity: 5 });
    // The movement's quantity is the level reached, 5, and not the difference of 3 from the former
    // stock of 2.
    expect(shop.movements(byName).at(-1)).toMatchObject({ type: 'ajustement', quantity: 5, note: 'Import maj.csv' });
  });

  test('the user may switch the encoding and fix the mapping on the preview', async ({ shop }) => {
    // « Prix de vente » is a known heading and « Colonne A » is not. One known heading is enough
    // to pass the header check, so the refusal that follows is about the missing name column.
    const bytes = windows1252('Colonne A;Prix de vente\nPerceuse à percussion;45000\n');
    const guessed = await shop.invoke('catalogue:import-preview', { bytes });
    expect(guessed).toMatchObject({ success: false, error: 'Choisissez la colonne du nom des articles.' });
    const fixed = accepted(
      await shop.invoke('catalogue:import-preview', { bytes, mapping: { name: 0, sellingPrice: 1 } }),
    );
    expect(fixed.rows[0]).toMatchObject({ name: 'Perceuse à percussion', sellingPrice: 45000 });
    const forced = accepted(
      await shop.invoke('catalogue:import-preview', {
        bytes,
        encoding: 'utf-8',
        mapping: { name: 0, sellingPrice: 1 },
      }),
    );
    // In UTF-8 the byte 0xE0 opens a longer sequence, and the space after it breaks that sequence,
    // so à turns into one replacement character. An encoding chosen by the user is obeyed even
    // when the bytes do not fit it.
    expect(forced.rows[0].name).toBe('Perceuse \ufffd percussion');
    // The quoted comma must not pull the delimiter guess away from the semicolon, nor split the
    // name.
    const semicolons = utf8('nom;prix\n"Vis, 4x40";50\n');
    expect(await shop.invoke('catalogue:import-preview', { bytes: semicolons })).toMatchObject({
      delimiter: ';',
      rows: [{ name: 'Vis, 4x40', sellingPrice: 50 }],
    });
    // Split on commas, the header is the single cell « nom;prix », which matches no known column.
    expect(await shop.invoke('catalogue:import-preview', { bytes: semicolons, delimiter: ',' })).toMatchObject({
      success: false,
      error: expect.stringMatching(/^Aucun en-tête reconnu/),
    });
  });

  // The bytes are built by functions, so the array of more than 20 MB exists only while its own
  // case runs.
  const refusals: { label: string; bytes: () => Uint8Array; error: string }[] = [
    {
      label: 'over 20 MB',
      // Filled with the letter A, the content is plain text, so its size alone can cause the
      // refusal, by a single byte.
      bytes: () => new Uint8Array(IMPORT_MAX_BYTES + 1).fill(0x41),
      error: 'Fichier trop volumineux : 20 Mo au plus.',
    },
    { label: 'empty', bytes: () => new Uint8Array(0), error: 'Le fichier est vide.' },
    {
      label: 'binary',
      // The zero bytes settle it: one NUL is enough for the file to be taken as binary.
      bytes: () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 13, 73, 72, 68, 82]),
      error: "Ce fichier n'est ni un CSV ni un classeur Excel (.xlsx).",
    },
    {
      label: 'no header',
      bytes: () => utf8('Marteau;1500\nScie;3000\n'),
      error: 'Aucun en-tête reconnu : la première ligne doit nommer les colonnes (Nom, Code-barres, Prix de vente…).',
    },
    {
      label: 'a damaged workbook',
      // The first four bytes are the zip signature, which sends the file to the workbook reader;
      // the three that follow are no archive.
      bytes: () => Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]),
      error: 'Classeur illisible : le fichier .xlsx est endommagé.',
    },
    {
      label: 'only bad rows',
      // The header is fine and the only row lacks a name, so nothing is accepted and the commit
      // refuses instead of reporting zero articles.
      bytes: () => utf8('nom;prix\n;100\n'),
      error: 'Aucune ligne à importer : corrigez le fichier ou les colonnes.',
    },
  ];
  test.for(refusals)(
    'a file $label is refused in French and nothing is written',
    async ({ bytes, error }, { shop }) => {
      const before = shop.snapshot();
      expect(await shop.invoke('catalogue:import-commit', { fileName: 'x', bytes: bytes() })).toEqual({
        success: false,
        error,
      });
      expect(shop.snapshot()).toEqual(before);
    },
  );

  test('a cashier, or a manager with the zone closed, cannot import', async ({ shop }) => {
    const bytes = utf8('nom;prix\nMètre ruban;1500\n');
    // Closes the zone the fixture opened while the manager stays signed in, which separates a
    // locked zone from a role without the right.
    await shop.invoke('auth:lock');
    expect(await shop.invoke('catalogue:import-commit', { bytes })).toMatchObject({
      success: false,
      code: 'unlock_required',
    });
    await shop.asCashier();
    expect(await shop.invoke('catalogue:import-commit', { bytes })).toMatchObject({
      success: false,
      error: 'Accès refusé',
    });
  });
});

describe('exporting the catalogue', () => {
  test.for(['csv', 'xlsx'] as const)(
    '%s: formula-looking texts come back as texts when imported again',
    async (format, { shop }) => {
      // Gives the CSV and workbook runs different article names, so that one run's article cannot
      // be mistaken for the other's.
      const suffix = format === 'csv' ? 'c' : 'x';
      await shop.addProduct({
        name: `=1+1 ${suffix}`,
        sellingPrice: 1250.5,
        unit: 'kg',
        location: '@Rayon',
        stockQuantity: 3,
      });
      const exported = accepted(await shop.invoke('catalogue:export', { format }));
      expect(exported).toMatchObject({
        success: true,
        fileName: expect.stringMatching(new RegExp(`^catalogue-\\d{4}-\\d{2}-\\d{2}\\.${format}$`)),
      });
      if (format === 'csv') {
        // ignoreBOM set to true keeps the byte-order mark in the decoded string. By default the
        // decoder drops it, and the check on the next line would fail.
        const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(exported.bytes);
        expect(text.startsWith('\ufeffNom;Code-barres;Catégorie;Unité;Prix de vente')).toBe(true);
        expect(text).toContain(`'=1+1 c;;;kg;1250,5;0;3;5;'@Rayon\r\n`);
      } else {
        expect(readXlsx(exported.bytes)[0].slice(0, 3)).toEqual(['Nom', 'Code-barres', 'Catégorie']);
      }
      // Update is needed because the exported articles are all still stored and would otherwise be
      // refused as existing. The name retour has no extension: the bytes decide between CSV and
      // workbook.
      const preview = accepted(
        await shop.invoke('catalogue:import-preview', { fileName: 'retour', bytes: exported.bytes, update: true }),
      );
      expect(preview.errorCount).toBe(0);
      // The preview returns at most its first 20 rows, so this search works only while the
      // catalogue of the test stays small.
      expect(preview.rows.find((row) => row.name === `=1+1 ${suffix}`)).toMatchObject({
        action: 'update',
        unit: 'kg',
        sellingPrice: 1250.5,
        stock: 3,
        location: '@Rayon',
      });
    },
  );

  test('the sales of a period, one line per article sold, for the accountant', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Clé à molette', sellingPrice: 4000, stockQuantity: 10 });
    const sale = await shop.invoke('invoices:create', {
      invoice: {
        type: 'facture',
        status: 'payee',
        paymentMethod: 'mobile_money',
        paymentOperator: 'Wave',
        paymentReference: 'WV-4411',
      },
      items: [{ productId: id, productName: 'Clé à molette', quantity: 2, unitPrice: 4000 }],
    });
    expect(sale).toMatchObject({ success: true });
    const exported = accepted(await shop.invoke('catalogue:export-sales', { format: 'xlsx' }));
    const rows = readXlsx(exported.bytes);
    expect(rows[0]).toEqual([
      'Date',
      'Numéro',
      'Article',
      'Quantité',
      'Prix unitaire',
      'Total',
      'Paiement',
      'Caissier',
    ]);
    // The first row holds the headings, so exactly one sale line is expected: 2 at 4000 makes
    // 8000. Quantities and amounts come back from the workbook as numbers, and mobile_money as its
    // readable label.
    expect(rows.slice(1)).toEqual([
      [
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        sale.number ?? expect.any(String),
        'Clé à molette',
        2,
        4000,
        8000,
        'Mobile Money',
        expect.any(String),
      ],
    ]);
  });
});
