/*
 * Builds printed pages from small documents and looks for fragments of the resulting HTML, without
 * a browser. Most cases start from one plain paid invoice and override just the fields they are
 * about, so a fragment's presence or absence can be traced to those fields. The remaining cases
 * check which logos may be printed and how the download name is formed. Expected amounts spell the
 * narrow space and minus sign as escapes, since the match is exact.
 */
import { describe, expect, it } from 'vitest';
import { buildDocumentPage, fileName, isDataImage, type PrintDocument } from './document-page.ts';

/**
 * A paid invoice with no client, tax or discount, so the optional parts of the page stay out
 * unless a test adds them. The tests spread it into new objects and never modify it.
 */
const base: PrintDocument = {
  number: 'FAC-2024-AB12-0001',
  type: 'facture',
  status: 'payee',
  created_at: '2024-03-05 10:00:00',
  subtotal: 1000,
  tax_rate: 0,
  tax_amount: 0,
  discount: 0,
  total: 1000,
};

/**
 * Mixes tags, a double quote and a single quote, so it would show in text and in attributes alike.
 */
const PAYLOAD = '<script>alert(1)</script><img src=x onerror="alert(2)">\'';

describe('printed page', () => {
  it('escapes every inserted text', () => {
    // The status, type and payment method are unknown codes here, which sends them through the
    // fallbacks that print the code itself; those must escape too. The currency reaches the page
    // inside each formatted amount.
    const html = buildDocumentPage(
      {
        ...base,
        client_name: PAYLOAD,
        client_phone: PAYLOAD,
        client_address: PAYLOAD,
        note: PAYLOAD,
        number: PAYLOAD,
        payment_method: PAYLOAD,
        status: PAYLOAD,
        type: PAYLOAD,
      },
      [{ product_name: PAYLOAD, quantity: 1, unit: PAYLOAD, unit_price: 1, discount: 0, total: 1 }],
      {
        company_name: PAYLOAD,
        company_address: PAYLOAD,
        company_phone: PAYLOAD,
        company_email: PAYLOAD,
        company_nif: PAYLOAD,
        company_rccm: PAYLOAD,
        receipt_footer: PAYLOAD,
        currency: PAYLOAD,
      },
    );
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
    // The absence checks alone would also pass if the texts were dropped, so this one proves that
    // they are printed in escaped form.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('prints only subtotal and total without tax or discount, and the defaults', () => {
    const html = buildDocumentPage(
      base,
      [{ product_name: 'Clou', quantity: 2, unit: 'pcs', unit_price: 500, discount: 0, total: 1000 }],
      {},
    );
    expect(html).toContain('Sous-total');
    expect(html).toContain('TOTAL');
    expect(html).not.toContain('TVA (');
    // The cell tags matter: the heading of the lines table always contains the word Remise, in a
    // th.
    expect(html).not.toContain('<td>Remise</td>');
    // The dash fills the discount column of a line whose discount is 0.
    expect(html).toContain('—');
    expect(html).toContain('Mon Commerce');
    expect(html).toContain('<td>2\u202fpièces</td>');
    // With empty settings, the shop name above and this footer come from the built-in defaults.
    expect(html).toContain('Merci de votre visite\u202f!');
    expect(html).not.toContain('Destinataire');
    expect(html).toContain('<title>FACTURE FAC-2024-AB12-0001</title>');
  });

  it('shows tax, discount, line discount, client, payment and the part-paid badge', () => {
    const html = buildDocumentPage(
      {
        ...base,
        status: 'avancee',
        tax_rate: 18,
        tax_amount: 180,
        discount: 50,
        client_name: 'Awa',
        payment_method: 'mobile_money',
      },
      [{ product_name: 'Vis', quantity: 1, unit: 'pcs', unit_price: 1000, discount: 10, total: 900 }],
      { currency: 'XOF', currencyPosition: 'before' },
    );
    expect(html).toContain('TVA (18\u202f%)');
    // The discount is stored as a positive 50; the page puts the minus sign in front.
    expect(html).toContain('\u221250\u202fXOF');
    // A line's discount is a rate, unlike the document's, which is an amount.
    expect(html).toContain('10\u202f%');
    // the unit as the shop writes it, in the number its quantity asks for
    expect(html).toContain('<td>1\u202fpièce</td>');
    expect(html).toContain('Avancée');
    expect(html).toContain('<b>Paiement\u202f:</b> Mobile Money');
    // No payment reference was given, so the proof line is left out even though the method is
    // mobile money.
    expect(html).not.toContain('Réf.');
    // The currency stays after the number although the settings ask for it before.
    expect(html).toContain('1\u202f000\u202fXOF');
  });

  it('says HT, "dont TVA" and TTC for a document priced tax included, and keeps its texts otherwise', () => {
    const line = { product_name: 'Clou', quantity: 1, unit: 'pcs', unit_price: 1000, discount: 0, total: 1000 };
    // The single line totals 1000, which equals 847.46 + 152.54, so the tax is already inside the
    // line price.
    const included = buildDocumentPage(
      { ...base, subtotal: 847.46, tax_rate: 18, tax_amount: 152.54, total: 1000 },
      [line],
      {},
    );
    expect(included).toContain('<td>Sous-total HT</td>');
    expect(included).toContain('<td>dont TVA (18\u202f%)</td>');
    expect(included).toContain('<td>TOTAL TTC</td>');
    // Here the same line equals the subtotal, and the 180 of tax comes on top to make 1180.
    const added = buildDocumentPage(
      { ...base, subtotal: 1000, tax_rate: 18, tax_amount: 180, total: 1180 },
      [line],
      {},
    );
    expect(added).toContain('<td>Sous-total</td>');
    expect(added).toContain('<td>TVA (18\u202f%)</td>');
    expect(added).toContain('<td>TOTAL</td>');
  });

  it('shows cash received and change only when the till knew them', () => {
    const line = [{ product_name: 'Clou', quantity: 1, unit: 'kg', unit_price: 1000, discount: 0, total: 1000 }];
    const known = buildDocumentPage(base, line, {}, { received: 5000, change: 4000 });
    expect(known).toContain('<tr><td>Reçu</td><td class="num">5\u202f000\u202fFCFA</td></tr>');
    expect(known).toContain('<tr><td>Monnaie rendue</td><td class="num">4\u202f000\u202fFCFA</td></tr>');
    // A page built from the stored invoice alone has no fourth argument, so both rows must vanish
    // instead of showing zero.
    const stored = buildDocumentPage(base, line, {});
    expect(stored).not.toContain('Reçu');
    expect(stored).not.toContain('Monnaie rendue');
  });

  it('shows the operator and reference of a mobile money payment, escaped, with or without a client', () => {
    const html = buildDocumentPage(
      {
        ...base,
        payment_method: 'mobile_money',
        payment_operator: 'Orange <b>Money</b>',
        payment_reference: 'MP240501-A12',
      },
      [],
      {},
    );
    // The proof line stands outside the client block, so it prints even though this document has
    // no client.
    expect(html).toContain('<b>Mobile Money :</b> Orange &lt;b&gt;Money&lt;/b&gt; · Réf. MP240501-A12');
    expect(html).not.toContain('Destinataire');
  });

  // Refused in turn: a remote address, a data address that isn't an image, and one whose quote
  // would close the src attribute.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://example.invalid/logo.png', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image/png;base64,abc"onload="x', false],
  ])('logo %s printed: %s', (logo, printed) => {
    expect(isDataImage(logo)).toBe(printed);
    // The alt text occurs only in the logo's tag, so it tells whether the page obeyed the same
    // check.
    expect(buildDocumentPage(base, [], { company_logo: logo }).includes('alt="Logo"')).toBe(printed);
  });
});

// The space and the slash each become one underscore. A missing type falls back to facture, and a
// missing number leaves the name ending in an underscore.
it.each([
  [{ type: 'facture', number: 'FAC-2024-AB12-0001' }, 'facture_FAC-2024-AB12-0001'],
  [{ type: 'devis', number: 'DEV 2024/7' }, 'devis_DEV_2024_7'],
  [{ number: 'X1' }, 'facture_X1'],
  [{ type: 'facture' }, 'facture_'],
])('file name of %j is %s', (document, name) => {
  expect(fileName(document)).toBe(name);
});
