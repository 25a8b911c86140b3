/*
 * Builds an invoice page whose client, note, article and company name all carry markup that would
 * set a flag if it ran. The page is loaded in Chromium, the flag and the dialogs are checked, and
 * then it is printed to PDF and its text read back with pdf.js. Reading the PDF shows that the
 * markup came out as visible text instead of being dropped.
 */
import { expect, test } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildDocumentPage } from '../client/print/document-page.ts';

// The printed invoice as Chromium prints it: every text inserted from the document, its
// lines and the shop settings appears literally, and nothing in them runs.

const PAYLOAD = '<script>window.__ran = true</script><img src=x onerror="window.__ran = true">';

async function pdfText(bytes: Buffer): Promise<string> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: true }).promise;
  const parts: string[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent();
    // Some items only mark structure and have no text, hence the test for `str`.
    for (const item of content.items) if ('str' in item) parts.push(item.str);
  }
  // Runs of white space, narrow no-break spaces included, become one plain space, so expected
  // texts can be written with ordinary spaces.
  return parts.join(' ').replace(/\s+/g, ' ');
}

test('a printed invoice shows its texts literally and runs nothing', async ({ page }) => {
  // The figures agree with each other: 2 × 5000 = 10000, plus 18 % tax of 1800, less the discount
  // of 500, gives 11300.
  const html = buildDocumentPage(
    {
      number: 'FAC-2024-AB12-0007',
      type: 'facture',
      status: 'avancee',
      created_at: '2024-03-05 10:00:00',
      client_name: `Awa ${PAYLOAD}`,
      client_phone: '+221 77 000 00 00',
      subtotal: 10000,
      tax_rate: 18,
      tax_amount: 1800,
      discount: 500,
      total: 11300,
      payment_method: 'mobile_money',
      note: `Livraison ${PAYLOAD}`,
    },
    [{ product_name: `Ciment ${PAYLOAD}`, quantity: 2, unit: 'sac', unit_price: 5000, discount: 0, total: 10000 }],
    {
      company_name: `Quincaillerie ${PAYLOAD}`,
      company_phone: '33 800 00 00',
      receipt_footer: 'À bientôt',
      currency: 'FCFA',
    },
  );
  // The listener is in place before the content loads, and it dismisses each dialog because an
  // open one would block the page.
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs++;
    void dialog.dismiss();
  });
  await page.setContent(html, { waitUntil: 'load' });
  expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran ?? false)).toBe(false);
  expect(dialogs).toBe(0);

  const text = await pdfText(await page.pdf({ format: 'A4', printBackground: true }));
  for (const expected of [
    'FACTURE',
    '5 mars 2024',
    'Avancée',
    'Paiement :',
    'Mobile Money',
    'Désignation',
    'TVA (18 %)',
    '−500 FCFA',
    'TOTAL',
    'À bientôt',
    '<script>window.__ran = true</script>',
  ]) {
    // The second argument names the missing text when a check in this loop fails.
    expect(text, expected).toContain(expected);
  }
  // the number may wrap at a hyphen; the heading is drawn in capitals
  expect(text.replace(/ /g, '')).toContain('N°FAC-2024-AB12-0007');
  expect(text).toContain('DESTINATAIRE');
  expect(text).toMatch(/11\s300 FCFA/);
});
