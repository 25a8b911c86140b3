/*
 * Keeps two records of the same sales and compares them: the numbers the app answered to the test,
 * and what its database holds after the last reload. In each round a loop of sales runs beside a
 * random wait, and the reload breaks it off. Once the rounds are over the invoices are listed page
 * by page, then the database is exported and opened with a separate SQLite outside the browser.
 */
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { outcome, request, setUpNewShop } from './host-page.ts';
import { diskProfile } from './pwa-page.ts';

// The phone's browser may kill the page at any moment (a swipe, a low-memory kill, a
// reload). In an on-disk profile, as a phone has, the page is reloaded 100 times at random
// moments while sales are being sent one after another: every sale that was answered as
// recorded must be in the database at the end, and the database file must be sound.

const PASSWORD = 'Boutique-Reprise-2024';
const RELOADS = 100;

/** A fixed-seed generator: the same moments on every run. */
function generator(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number, and the final division by 2^32 gives a value from 0
  // up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

test('sales answered as recorded survive 100 reloads at random moments, and the file stays sound', async ({
  baseURL,
}) => {
  test.setTimeout(900_000);
  const random = generator(20_261_224);
  const profile = await diskProfile(baseURL!);
  const page = await profile.context.newPage();
  try {
    await setUpNewShop(page, PASSWORD);
    const product = await request(page, 'products:create', {
      name: 'Sac de ciment 50 kg',
      sellingPrice: 5500,
      stockQuantity: 100_000,
    });
    expect(product).toMatchObject({ success: true });
    expect(await request(page, 'cash:session-open', { openingAmount: 0 })).toMatchObject({ success: true });

    const recorded: string[] = [];
    for (let round = 0; round < RELOADS; round++) {
      // Started without await so that sales are in flight when the reload comes.
      const stream = (async () => {
        for (;;) {
          const answer = await request(page, 'invoices:create', {
            invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes' },
            items: [{ productId: product.id, quantity: 1, unitPrice: 5500 }],
          }).catch(() => null);
          // A request broken by the reload ends the loop. Its sale may or may not have been
          // written, so it is not counted as recorded.
          if (answer === null) return;
          if (answer.success) recorded.push(answer.number);
          else throw new Error(`vente refusée : ${answer.error}`);
        }
      })();
      // A whole number of milliseconds from 0 to 399.
      await page.waitForTimeout(Math.floor(random() * 400));
      await page.reload({ waitUntil: random() < 0.5 ? 'commit' : 'domcontentloaded' });
      // Lets the old loop finish before the next round, and brings out the error it throws if a
      // sale was refused.
      await stream;
      expect(await outcome(page), `reload ${round + 1}`).toBe('ready');
      // The login does not outlive the page, so the next round's sales need a new one.
      expect(
        await request(page, 'auth:login', { username: 'admin', password: PASSWORD }),
        `login after reload ${round + 1}`,
      ).toMatchObject({ success: true });
    }

    expect(recorded.length).toBeGreaterThan(RELOADS);
    const numbers = new Set<string>();
    // A page with fewer than 500 invoices is the last. With exactly 1000, a third, empty page ends
    // the loop.
    for (let offset = 0; ; offset += 500) {
      const page500 = await request(page, 'invoices:list', { limit: 500, offset });
      for (const invoice of page500.invoices) numbers.add(invoice.number);
      if (page500.invoices.length < 500) break;
    }
    expect(recorded.filter((number) => !numbers.has(number))).toEqual([]);

    const exported = await page.evaluate(async () => {
      const result = (await window.__tobrelHost!.request('native:export-db')) as { bytes: Uint8Array };
      // Turned into a plain array to cross from the page to the test.
      return Array.from(result.bytes);
    });
    const folder = mkdtempSync(join(tmpdir(), 'tobrel-controle-'));
    try {
      const file = join(folder, 'tobrel.db');
      writeFileSync(file, Uint8Array.from(exported));
      const db = new Database(file, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const count = db
        .prepare("SELECT COUNT(*) AS n FROM invoices WHERE type = 'facture' AND status = 'payee'")
        .get() as { n: number };
      // At least, not equal: a sale written just before a reload may have lost its answer.
      expect(count.n).toBeGreaterThanOrEqual(recorded.length);
      db.close();
    } finally {
      // Comes after the database is closed, since some systems refuse to delete an open file.
      rmSync(folder, { recursive: true, force: true });
    }
    console.log(`${RELOADS} reloads, ${recorded.length} sales answered as recorded, all present`);
  } finally {
    await profile.close();
  }
});
