import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, setUpNewShop } from './host-page.ts';
import { diskProfile } from './pwa-page.ts';

// A phone whose storage is full: Chromium's quota manager is told (through the DevTools
// protocol) that the origin may use no more than it already does, so the pool's next file
// growth is refused by the browser itself with its QuotaExceededError. The sale must be
// refused with the phone-full text, leave no trace, and go through once there is room.

const PASSWORD = 'Boutique-Pleine-2024';
const SALE_STORAGE_FULL = "Mémoire du téléphone pleine : la vente n'a pas été enregistrée.";

test('a sale on a full phone is refused as such, keeps nothing, and goes through once there is room', async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  const profile = await diskProfile(baseURL!);
  const page = await profile.context.newPage();
  try {
    await setUpNewShop(page, PASSWORD);
    const product = await request(page, 'products:create', {
      name: 'Sac de ciment 50 kg',
      sellingPrice: 5500,
      // enough for every sale the loop below may make before the files need room
      stockQuantity: 10_000,
    });
    expect(product).toMatchObject({ success: true });
    expect(await request(page, 'cash:session-open', { openingAmount: 0 })).toMatchObject({ success: true });
    // a sale of 40 lines: its journal and its rows need the files to grow
    const sale = {
      invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes' },
      items: Array.from({ length: 40 }, () => ({ productId: product.id, quantity: 1, unitPrice: 5500 })),
    };
    const state = async () => ({
      invoices: (await request(page, 'invoices:list', { limit: 500 })).invoices.length,
      stock: (await request(page, 'products:get', { id: product.id })).product.stock_quantity,
    });
    expect(await request(page, 'invoices:create', sale)).toMatchObject({ success: true });
    const before = await state();

    const cdp = await profile.context.newCDPSession(page);
    const origin = new URL(baseURL!).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    // the files keep some room of their own: sell until they need more
    let refused: { success: boolean; error?: string } = { success: true };
    let sold = 0;
    for (; sold < 200 && refused.success; sold++) refused = await request(page, 'invoices:create', sale);
    expect(refused).toEqual({ success: false, error: SALE_STORAGE_FULL });
    before.invoices += sold - 1;
    before.stock -= 40 * (sold - 1);
    expect(await state()).toEqual(before);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await request(page, 'invoices:create', sale)).toMatchObject({ success: true });
    expect(await state()).toEqual({ invoices: before.invoices + 1, stock: before.stock - 40 });

    const exported = await page.evaluate(async () => {
      const result = (await window.__tobrelHost!.request('native:export-db')) as { bytes: Uint8Array };
      return Array.from(result.bytes);
    });
    const folder = mkdtempSync(join(tmpdir(), 'tobrel-plein-'));
    try {
      const file = join(folder, 'boutique.db');
      writeFileSync(file, Uint8Array.from(exported));
      const db = new Database(file, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  } finally {
    await profile.close();
  }
});
