/*
 * Checks that one receipt says the same thing as text lines, as an HTML page and as ESC/POS bytes.
 * A shared table of cases is built mostly through receiptFromInvoice, and each case runs through
 * the three outputs, with ticketText as the reference for the other two. The later tests cover
 * character encoding, code page selection, raster images and the stored paper format. The first
 * and last cases are also picked by position, so their places in the table matter.
 */
import { describe, expect, it } from 'vitest';
import { loadNodeDecoder } from '../scanner/node-decoder.fixture.ts';
import { qrBitmap, thresholdBitmap } from './bitmap.ts';
import { encodeText } from './code-page.ts';
import { encodeTicket } from './escpos.ts';
import { receiptFromInvoice, receiptFormat, type Receipt, type ReceiptInvoice } from './receipt-model.ts';
import { buildReceiptPage } from './receipt-page.ts';
import { ticketBlocks, ticketText } from './receipt-text.ts';
import { decodeEscPos, printedLines, rasterImages } from './escpos-decoder.fixture.ts';

/**
 * Holds the five characters that HTML escaping has to replace: both angle brackets, both kinds of
 * quote and the ampersand.
 */
const PAYLOAD = '<script>alert(1)</script><img src=x onerror="alert(2)">\'&';
/**
 * The run of 60 x is longer than a line at 32 or 48 columns, so wrap has to cut inside a word,
 * while the accented letters check that lengths are counted in characters. The text would be 217
 * characters long and is trimmed to 200.
 */
const LONG_NAME =
  `Tuyau PVC pression ${'é'.repeat(20)} ${'x'.repeat(60)} ${'diamètre 110 mm longueur 6 m '.repeat(4)}`.slice(0, 200);

/**
 * The address holds a line break, so it must come out as two centered lines. There is no logo
 * here; the raster test adds its own.
 */
const SHOP = {
  company_name: 'Quincaillerie du Marché',
  company_address: 'Rue 12, Médina\nBP 4410 Dakar',
  company_phone: '33 800 00 00',
  company_nif: 'NIF-0042',
  company_rccm: 'SN-DKR-2024-B-1',
  receipt_footer: 'Merci, à bientôt\u202f!',
  currency: 'FCFA',
};

/**
 * The base that the cases override. Its paid_amount is 0 although its status is "payee": in that
 * status receiptFromInvoice takes the total as the amount paid and ignores the column.
 */
const INVOICE: ReceiptInvoice = {
  number: 'FAC-2024-AB12-0007',
  type: 'facture',
  status: 'payee',
  created_at: '2024-03-05 10:07:00',
  subtotal: 10000,
  tax_rate: 0,
  tax_amount: 0,
  discount: 0,
  total: 10000,
  payment_method: 'especes',
  paid_amount: 0,
};

/**
 * 2 × 5000 gives 10000, which matches the subtotal and total of INVOICE, so cases that change
 * neither stay consistent.
 */
const CEMENT = { product_name: 'Ciment 50 kg', quantity: 2, unit: 'sac', unit_price: 5000, discount: 0, total: 10000 };

interface Case {
  name: string;
  receipt: Receipt;
  /** Lines of the ticket, spaces squeezed, that must be there. */
  lines: string[];
  /** Texts that must not be on the ticket. */
  absent?: string[];
}

/**
 * In JavaScript \s also matches the narrow no-break space U+202F, so column padding and the spaces
 * inside amounts all shrink to one plain space. Expected lines can then be written without
 * counting the padding, and serve both widths.
 */
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Amounts are given, not computed by the receipt. In the first case 14500 − 500 leaves 14000, 18 %
 * of that is 2520, the total is 16520, and 20000 received leaves 3480 in change. Keep that case
 * first and the HTML payload case last, since other tests reach them by index.
 */
const cases: Case[] = [
  {
    name: 'cash with change, line and global discounts, tax',
    receipt: receiptFromInvoice(
      { ...INVOICE, subtotal: 14500, tax_rate: 18, tax_amount: 2520, discount: 500, total: 16520 },
      [CEMENT, { product_name: 'Clous 8 cm', quantity: 1.5, unit: 'kg', unit_price: 3000, discount: 10, total: 4050 }],
      SHOP,
      { cashier: 'Awa Kodjo', received: 20000, change: 3480 },
    ),
    lines: [
      'Quincaillerie du Marché',
      'Rue 12, Médina',
      'BP 4410 Dakar',
      'Tél\u202f: 33 800 00 00',
      'NIF\u202f: NIF-0042',
      'RCCM\u202f: SN-DKR-2024-B-1',
      'Ticket N° FAC-2024-AB12-0007',
      'Caissier\u202f: Awa Kodjo',
      'Ciment 50 kg',
      '2 sacs × 5 000 10 000',
      'Clous 8 cm',
      '1,5 kg × 3 000 4 050',
      'Remise 10 %',
      'Sous-total 14 500\u202fFCFA',
      'Remise \u2212500 FCFA',
      'TVA (18 %) 2 520 FCFA',
      'TOTAL 16 520\u202fFCFA',
      'Paiement Espèces',
      'Reçu 20 000\u202fFCFA',
      'Monnaie rendue 3 480\u202fFCFA',
      'Merci, à bientôt\u202f!',
    ],
    absent: ['Reste à payer', 'Client\u202f:', 'Référence'],
  },
  {
    name: 'mobile money with its operator and reference',
    // read from the columns the invoice stores them in
    receipt: receiptFromInvoice(
      {
        ...INVOICE,
        payment_method: 'mobile_money',
        payment_operator: 'Orange Money',
        payment_reference: 'MP240305.1012.A12345',
        payer_phone: '77 000 00 00',
      },
      [CEMENT],
      {},
    ),
    lines: [
      'Mon Commerce',
      'Paiement Mobile Money',
      'Opérateur Orange Money',
      'Référence MP240305.1012.A12345',
      'Payeur 77 000 00 00',
      'Merci de votre visite\u202f!',
    ],
    absent: ['Reçu', 'Monnaie rendue', 'Caissier', 'NIF', 'TVA'],
  },
  {
    name: 'an advance: paid and remainder, the customer',
    receipt: receiptFromInvoice(
      {
        ...INVOICE,
        status: 'avancee',
        paid_amount: 4000,
        client_name: 'Koffi Mensah',
        client_phone: '+225 07 00 00 00 00',
      },
      [CEMENT],
      SHOP,
    ),
    lines: [
      'Payé 4 000\u202fFCFA',
      'Reste à payer 6 000\u202fFCFA',
      'Client\u202f: Koffi Mensah',
      'Tél\u202f: +225 07 00 00 00 00',
    ],
  },
  {
    name: 'a payment collected later on a credit sale: how this money came, what it left to pay',
    receipt: receiptFromInvoice(
      { ...INVOICE, status: 'avancee', payment_method: 'credit', paid_amount: 6000, client_name: 'Chantier Diallo' },
      [CEMENT],
      SHOP,
      {
        cashier: 'Awa Kodjo',
        received: 1500,
        payment: { method: 'mobile_money', operator: 'Wave', reference: 'WV-1500-A', payerPhone: null },
      },
    ),
    lines: [
      'Caissier\u202f: Awa Kodjo',
      'Paiement Mobile Money',
      'Opérateur Wave',
      'Référence WV-1500-A',
      'Reçu 1 500\u202fFCFA',
      'Payé 6 000\u202fFCFA',
      'Reste à payer 4 000\u202fFCFA',
      'Client\u202f: Chantier Diallo',
    ],
    absent: ['Crédit', 'Monnaie rendue', 'Payeur'],
  },
  {
    name: 'on credit with the customer',
    receipt: receiptFromInvoice(
      { ...INVOICE, status: 'en_attente', payment_method: 'credit', client_name: 'Chantier Diallo' },
      [CEMENT],
      SHOP,
    ),
    lines: ['Paiement Crédit', 'Payé 0\u202fFCFA', 'Reste à payer 10 000\u202fFCFA', 'Client\u202f: Chantier Diallo'],
  },
  {
    name: 'whole francs: the franc CFA has no cents, every amount is rounded to the franc',
    receipt: receiptFromInvoice(
      { ...INVOICE, subtotal: 4501.5, total: 4501.5 },
      [{ product_name: 'Fil de fer', quantity: 3, unit: 'rouleau', unit_price: 1500.5, discount: 0, total: 4501.5 }],
      SHOP,
      { received: 5000, change: 498.5 },
    ),
    lines: ['3 rouleaux × 1 501 4 502', 'TOTAL 4 502 FCFA', 'Monnaie rendue 499 FCFA'],
    absent: ['4 501,5', '1 500,5'],
  },
  {
    name: 'a currency with cents, or the shop choosing its decimals',
    receipt: receiptFromInvoice(
      { ...INVOICE, subtotal: 4501.5, total: 4501.5 },
      [{ product_name: 'Fil de fer', quantity: 1, unit: 'pcs', unit_price: 4501.5, discount: 0, total: 4501.5 }],
      { ...SHOP, currency: 'XOF', currency_decimals: '2' },
    ),
    lines: ['1 pièce × 4 501,5 4 501,5', 'TOTAL 4 501,5 XOF'],
  },
  {
    name: 'a 200-character designation',
    receipt: receiptFromInvoice(INVOICE, [{ ...CEMENT, product_name: LONG_NAME }], SHOP),
    lines: ['2 sacs × 5 000 10 000'],
  },
  {
    name: 'HTML and script in every text',
    receipt: {
      ...receiptFromInvoice(
        {
          ...INVOICE,
          number: PAYLOAD,
          status: 'avancee',
          paid_amount: 1,
          client_name: PAYLOAD,
          client_phone: PAYLOAD,
          payment_method: PAYLOAD,
        },
        [{ ...CEMENT, product_name: PAYLOAD, unit: PAYLOAD }],
        Object.fromEntries(Object.keys(SHOP).map((key) => [key, PAYLOAD])),
        { cashier: PAYLOAD },
      ),
      payment: { method: PAYLOAD, operator: PAYLOAD, reference: PAYLOAD, payerPhone: PAYLOAD },
    },
    lines: [],
  },
];

/**
 * Joins the lines before squeezing, so that a text wrapped over two lines can still be found.
 */
const joined = (lines: string[]) => squeeze(lines.join(' '));

describe('till receipt', () => {
  it.each(cases)('$name: every field on the 58 and 80 mm layouts', ({ receipt, lines, absent = [] }) => {
    for (const width of [32, 48]) {
      const text = ticketText(receipt, width);
      // Spreading a string counts code points, as wrap does. The filter keeps the lines that are
      // too long, so a failure shows the offending text and not just a count.
      expect(
        text.filter((line) => [...line].length > width),
        `${width} columns`,
      ).toEqual([]);
      // Membership in an array compares whole entries: an expected line must equal a full printed
      // line once squeezed, not merely occur inside one. An amount that slid to the next line
      // therefore fails the check.
      const squeezed = text.map(squeeze);
      for (const line of lines) expect(squeezed, `${width}: ${line}`).toContain(squeeze(line));
      // Unlike the expected lines, an absent text is searched for anywhere in the joined ticket,
      // even across a line break.
      for (const word of absent) expect(joined(text), `${width}: ${word}`).not.toContain(word);
      // nothing typed is lost by the wrapping: every designation comes back whole
      for (const item of receipt.items)
        expect(joined(text).replace(/ /g, '')).toContain(item.designation.replace(/\s/g, ''));
    }
  });

  it.each(cases)('$name: the page shows the layout line for line, every text escaped', ({ receipt }) => {
    for (const format of ['58', '80'] as const) {
      const html = buildReceiptPage(receipt, format);
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<img src=x');
      expect(html).toContain(`@page{size:${format}mm `);
      // Collects the text of each line's div in page order, with the span of a tall line optional.
      // The outer ticket div does not match, because other tags follow its opening instead of its
      // end tag. The ampersand is decoded last: done first, a typed "&lt;" escaped as "&amp;lt;"
      // would wrongly come back as "<".
      const shown = [...html.matchAll(/<div(?: class="[a-z ]+")?>(?:<span>)?([^<]*)(?:<\/span>)?<\/div>/g)].map(
        (match) =>
          match[1]
            .replace(/&lt;/g, '<')
            .replace(/&gt;/g, '>')
            .replace(/&quot;/g, '"')
            .replace(/&#39;/g, "'")
            .replace(/&amp;/g, '&'),
      );
      // Compared without squeezing, so the padding between left and right columns must survive in
      // the page too.
      expect(shown).toEqual(ticketText(receipt, format === '58' ? 32 : 48));
    }
    // Takes the last case, the one with markup in its texts. Its opening, up to "<img", is 29
    // characters and fits a 32-column line, so the escaped script stays in one piece.
    const payloadHtml = buildReceiptPage(cases[cases.length - 1].receipt, '58');
    expect(payloadHtml).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  // The expected text has U+202F replaced by a space and U+2212 by a hyphen, the substitutes the
  // encoder prints for them; accents and "×" have their own CP858 bytes and must come back
  // unchanged.
  it.each(cases)('$name: the ESC/POS bytes print the same lines, in CP858, and cut at the end', ({ receipt }) => {
    // 32 columns go with the 384 dots given to the encoder below, which is 12 dots a character.
    const blocks = ticketBlocks(receipt, 32);
    const qr = qrBitmap(receipt.number, 4);
    const commands = decodeEscPos(encodeTicket(blocks, { qr }, { codePage: 'cp858', dotsPerLine: 384 }));
    // The order matters: initializing an ESC/POS printer restores its defaults, so a code page
    // selected earlier would be lost.
    expect(commands.slice(0, 2)).toEqual([{ command: 'init' }, { command: 'codepage', number: 19 }]);
    expect(commands.slice(-2)).toEqual([
      { command: 'feed', lines: 3 },
      { command: 'cut', mode: 0x42, feed: 0 },
    ]);
    // the line after each image is the empty line that ends it
    expect(printedLines(commands, 'cp858').filter((line) => line !== '')).toEqual(
      ticketText(receipt, 32).map((line) => line.replace(/\u202f/g, ' ').replace(/\u2212/g, '-')),
    );
    // the total in double height, bold, and back to normal after it
    const total = commands.findIndex((command) => command.command === 'size' && command.value === 1);
    // The window starts one command before the enlarging one: bold on, size up, the text, size
    // back, bold off. Without the last two, the rest of the ticket would print like the total.
    expect(commands.slice(total - 1, total + 4).map((command) => command.command)).toEqual([
      'bold',
      'size',
      'text',
      'size',
      'bold',
    ]);
  });
});

// Each row gives a character, its CP858 bytes, its CP850 bytes and its plain text. The euro sign
// is where the two tables part: one byte in CP858, the letters EUR in CP850. One character can
// thus become several bytes, as "œ" does in both, and a character with no equivalent becomes a
// question mark.
describe('ESC/POS text', () => {
  // bytes read from the printers' CP858 and CP850 tables
  it.each([
    ['é', [0x82], [0x82], 'e'],
    ['è', [0x8a], [0x8a], 'e'],
    ['ê', [0x88], [0x88], 'e'],
    ['à', [0x85], [0x85], 'a'],
    ['ç', [0x87], [0x87], 'c'],
    ['ô', [0x93], [0x93], 'o'],
    ['û', [0x96], [0x96], 'u'],
    ['É', [0x90], [0x90], 'E'],
    ['À', [0xb7], [0xb7], 'A'],
    ['×', [0x9e], [0x9e], 'x'],
    ['€', [0xd5], [0x45, 0x55, 0x52], 'EUR'],
    ['œ', [0x6f, 0x65], [0x6f, 0x65], 'oe'],
    ['\u202f', [0x20], [0x20], ' '],
    ['\u2212', [0x2d], [0x2d], '-'],
    // a control character typed into a name must never become a printer command
    ['\u001b', [0x3f], [0x3f], '?'],
    ['\n', [0x3f], [0x3f], '?'],
    ['文', [0x3f], [0x3f], '?'],
  ])('%j is %j in CP858, %j in CP850, %j without accents', (character, cp858, cp850, ascii) => {
    expect(encodeText(character, 'cp858')).toEqual(cp858);
    expect(encodeText(character, 'cp850')).toEqual(cp850);
    // The last column is text and not bytes, so the encoded bytes are turned back into a string
    // first.
    expect(String.fromCharCode(...encodeText(character, 'ascii'))).toBe(ascii);
  });

  it('selects CP850 or no code page at all, the accents dropped then', () => {
    const receipt = cases[0].receipt;
    // No bitmaps are passed although the blocks still include the QR one, so this also encodes a
    // ticket whose images are not supplied.
    const ascii = decodeEscPos(encodeTicket(ticketBlocks(receipt, 32), {}, { codePage: 'ascii', dotsPerLine: 384 }));
    expect(ascii[1]).toEqual({ command: 'codepage', number: 0 });
    const printed = printedLines(ascii, 'ascii');
    // Looks at every character of every printed line: a single one at 0x80 or above would depend
    // on the printer's table.
    expect(printed.every((line) => [...line].every((character) => character.charCodeAt(0) < 0x80))).toBe(true);
    expect(printed.map(squeeze)).toContain('Quincaillerie du Marche');
    // An empty ticket is enough here, as the code page is selected before any content. Index 1 is
    // the command right after the initialization.
    expect(decodeEscPos(encodeTicket([], {}, { codePage: 'cp850', dotsPerLine: 384 }))[1]).toEqual({
      command: 'codepage',
      number: 2,
    });
  });

  it('prints the logo and the QR code as raster images; the QR reads back as the document number', async () => {
    // Four bytes a pixel, in RGBA order, for an image 40 wide and 20 high.
    const logoPixels = new Uint8ClampedArray(40 * 20 * 4);
    for (let index = 0; index < 40 * 20; index++) {
      // The remainder by 40 is the column: columns 0 to 19 are nearly black and 20 to 39 nearly
      // white, so thresholding has a clear answer on both sides.
      const dark = index % 40 < 20;
      logoPixels.set(dark ? [20, 20, 20, 255] : [250, 250, 250, 255], index * 4);
    }
    // The data URL only makes ticketBlocks emit a logo block. Its content is not read in this
    // test, because the bitmap printed for it is passed to encodeTicket directly.
    const receipt = { ...cases[0].receipt, shop: { ...cases[0].receipt.shop, logo: 'data:image/png;base64,AAAA' } };
    const qr = qrBitmap(receipt.number, 6);
    const commands = decodeEscPos(
      encodeTicket(
        ticketBlocks(receipt, 32),
        { logo: thresholdBitmap(logoPixels, 40, 20), qr },
        { codePage: 'cp858', dotsPerLine: 384 },
      ),
    );
    // A tall picture is sent as several raster commands but counts as one image here: 300 rows
    // would take two commands, one of 255 rows and one of 45.
    const images = rasterImages(commands);
    // Raster rows are packed eight dots to a byte, so widths round up to a multiple of 8: 203 dots
    // would become 208. The logo's 40 dots are already five full bytes.
    expect(images.map((image) => [image.width, image.rows.length])).toEqual([
      [40, 20],
      [Math.ceil(qr.width / 8) * 8, qr.height],
    ]);
    // True stands for a printed dot. One row is enough to catch inverted colours or swapped left
    // and right, since all rows of the logo are alike.
    expect(images[0].rows[5].slice(0, 40)).toEqual([...Array(20).fill(true), ...Array(20).fill(false)]);
    // more than 255 rows go in several bands
    expect(commands.filter((command) => command.command === 'raster').length).toBe(1 + Math.ceil(qr.height / 255));

    // Rebuilds pixels from the decoded commands and not from the qr bitmap, so an error in packing
    // or in joining the bands would spoil the reading. The width is the padded one, and the row
    // offset has to use it.
    const { width, rows } = images[1];
    const rgba = new Uint8ClampedArray(width * rows.length * 4);
    rows.forEach((row, y) =>
      row.forEach((black, x) => rgba.set(black ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4)),
    );
    const decoder = await loadNodeDecoder();
    // The number comes from INVOICE through the first case; changing it there means changing it
    // here.
    expect(await decoder.read({ width, height: rows.length, data: rgba })).toBe('FAC-2024-AB12-0007');
  });
});

// Spaces and letter case are ignored, so "80 mm" and "80mm" agree. Empty, absent and unknown
// values all fall back to the 58 mm ticket.
it.each([
  ['58 mm', '58'],
  ['80 mm', '80'],
  ['80mm', '80'],
  ['A4', 'A4'],
  ['a4', 'A4'],
  ['', '58'],
  [undefined, '58'],
  ['Letter', '58'],
])('the format setting %j reads as %s', (stored, format) => {
  expect(receiptFormat({ receipt_format: stored })).toBe(format);
});
