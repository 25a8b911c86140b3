import { expect, test, type Page } from '@playwright/test';
import { MANAGER, goTo, loginThroughScreen, openNewShop } from './stock-shop.ts';
import { decimal } from '../client/format/french.ts';

// How long one keystroke in the search field takes to show its filtered list, on a
// phone-sized page holding 20,000 articles, and in the invoice list holding 5,000 invoices.
// Figures are printed, never asserted: the machine running the tests sets them.

test.use({ viewport: { width: 360, height: 640 } });

const ARTICLES = 20_000;
const INVOICES = 5_000;
const CATEGORIES = ['Outillage', 'Plomberie', 'Électricité', 'Peinture', 'Quincaillerie'];

/**
 * The lists the screens receive are made up in the page: written through the channels,
 * 20,000 articles take about 40 minutes on this machine's browser storage (one commit per
 * article), far too long for a test. The bridge's answers for the two lists are replaced;
 * everything else still goes to the real back end.
 */
async function serveLongLists(page: Page): Promise<void> {
  await page.addInitScript(
    ({ articles, invoices, categories }) => {
      const words = [
        'Marteau',
        'Tournevis',
        'Cheville',
        'Robinet',
        'Câble',
        'Pinceau',
        'Vis',
        'Écrou',
        'Cadenas',
        'Tuyau',
      ];
      const statuses = ['en_attente', 'payee', 'avancee', 'annulee'];
      const products = Array.from({ length: articles }, (_, i) => ({
        id: i + 1,
        name: `${words[i % words.length]} ${i} mm`,
        barcode: i % 9 === 0 ? null : String(6_000_000_000_000 + i),
        category_id: i % 6 === 0 ? null : (i % 5) + 1,
        category_name: i % 6 === 0 ? null : categories[i % 5],
        unit: 'pcs',
        location: null,
        description: null,
        selling_price: 500 + (i % 97) * 25,
        purchase_price: 300 + (i % 97) * 15,
        stock_quantity: i % 13,
        min_stock_alert: 3,
        active: 1,
      }));
      const documents = Array.from({ length: invoices }, (_, i) => ({
        id: invoices - i,
        number: `FAC-2024-AB12-${String(invoices - i).padStart(4, '0')}`,
        type: 'facture',
        status: statuses[i % 4],
        client_name: i % 3 === 0 ? null : `Client ${i % 400}`,
        created_at: '2024-05-02 10:00:00',
        total: 1000 + i,
        paid_amount: i % 4 === 2 ? 500 : 0,
        payment_method: 'especes',
      }));
      const lists: Record<string, () => Promise<unknown>> = {
        products_list: async () => ({ success: true, products }),
        invoices_list: async () => ({ success: true, invoices: documents, total: documents.length }),
      };
      let bridge: unknown;
      Object.defineProperty(window, '__tobrelNative', {
        configurable: true,
        get: () => bridge,
        set(real: { api: Record<string, (arg?: unknown) => Promise<unknown>> }) {
          const api = new Proxy({}, { get: (_target, method: string) => lists[method] ?? real.api[method] });
          bridge = { ...real, api };
        },
      });
    },
    { articles: ARTICLES, invoices: INVOICES, categories: CATEGORIES },
  );
}

interface Keystroke {
  text: string;
  /** From the input event to the last change React made to the page (filter, render, commit). */
  workMs: number;
  /** From the input event to the frame drawn after it: bounded below by the screen's frame rate. */
  frameMs: number;
  shown: string;
}

/** Types each text in turn and times it. */
async function keystrokeTimes(
  page: Page,
  placeholder: string,
  texts: string[],
  countOf: () => string,
): Promise<Keystroke[]> {
  return page.evaluate(
    async ({ placeholder, texts, countScript }) => {
      const field = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const readCount = new Function(`return (${countScript})()`) as () => string;
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const round = (ms: number) => Math.round(ms * 10) / 10;
      let lastChange = 0;
      const observer = new MutationObserver(() => {
        lastChange = performance.now();
      });
      observer.observe(document.getElementById('front') ?? document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      const results: Keystroke[] = [];
      for (const text of texts) {
        await frame();
        await new Promise((resolve) => setTimeout(resolve, 50));
        const started = performance.now();
        lastChange = started;
        setValue.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        await frame();
        const framed = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 0));
        results.push({
          text,
          workMs: round(lastChange - started),
          frameMs: round(framed - started),
          shown: readCount(),
        });
      }
      observer.disconnect();
      return results;
    },
    { placeholder, texts, countScript: countOf.toString() },
  );
}

function summary(times: Keystroke[]): string {
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const worst = (values: number[]) => Math.max(...values);
  const work = times.map((t) => t.workMs);
  const frames = times.map((t) => t.frameMs);
  return `work median ${median([...work])} ms (worst ${worst(work)} ms); to the drawn frame median ${median([...frames])} ms (worst ${worst(frames)} ms)`;
}

test('filtering the stock list of 20,000 articles, one keystroke at a time', async ({ page }) => {
  test.setTimeout(300_000);
  await serveLongLists(page);
  await openNewShop(page);
  await loginThroughScreen(page, MANAGER);

  await goTo(page, 'Stock');
  await expect(page.getByText(`${decimal(ARTICLES)} produits`, { exact: true })).toBeVisible({ timeout: 60_000 });
  // only what is in view is in the page
  const drawn = await page.getByRole('list', { name: 'Produits' }).getByRole('listitem').count();
  expect(drawn).toBeLessThan(40);

  const texts = [
    'm',
    'ma',
    'mar',
    'mart',
    'marte',
    'martea',
    'marteau',
    'marteau 1',
    'marteau 12',
    '',
    '6',
    '60',
    '600000000001',
    'plomb',
    'xyz',
    '',
  ];
  const times = await keystrokeTimes(
    page,
    'Rechercher un produit...',
    texts,
    () => document.querySelector('[data-testid="product-count"]')!.textContent ?? '',
  );
  console.table(times);
  console.log(`stock filter, one keystroke on ${ARTICLES} articles: ${summary(times)}`);
  test.info().annotations.push({ type: 'stock-keystroke', description: summary(times) });

  // the same keystrokes on a processor slowed four times, closer to an entry-level phone
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slowed = await keystrokeTimes(
    page,
    'Rechercher un produit...',
    texts,
    () => document.querySelector('[data-testid="product-count"]')!.textContent ?? '',
  );
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`stock filter, one keystroke on ${ARTICLES} articles, processor slowed 4×: ${summary(slowed)}`);
  test.info().annotations.push({ type: 'stock-keystroke-slowed-4x', description: summary(slowed) });

  // a long fling: 120 frames moving 400 px each; the time between frames tells whether it stutters
  const frames = await page.locator('main').evaluate(async (main) => {
    const gaps: number[] = [];
    let previous = performance.now();
    for (let n = 0; n < 120; n++) {
      main.scrollTop += 400;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      gaps.push(now - previous);
      previous = now;
    }
    gaps.sort((a, b) => a - b);
    return {
      median: Math.round(gaps[60] * 10) / 10,
      worst: Math.round(gaps[119] * 10) / 10,
      drawn: document.querySelectorAll('[aria-label="Produits"] [role="listitem"]').length,
    };
  });
  console.log(
    `stock list scrolling: frame interval median ${frames.median} ms, worst ${frames.worst} ms, ${frames.drawn} rows in the page`,
  );
  test.info().annotations.push({ type: 'stock-scroll', description: JSON.stringify(frames) });

  // scrolling to the far end draws the last rows, still only a handful at a time
  await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
  await expect(page.getByRole('list', { name: 'Produits' }).getByRole('listitem').last()).toBeVisible();
  expect(await page.getByRole('list', { name: 'Produits' }).getByRole('listitem').count()).toBeLessThan(40);

  await goTo(page, 'Factures');
  await expect(page.getByRole('list', { name: 'Factures' }).getByRole('listitem').first()).toBeVisible({
    timeout: 60_000,
  });
  expect(await page.getByRole('list', { name: 'Factures' }).getByRole('listitem').count()).toBeLessThan(40);
  const invoiceTimes = await keystrokeTimes(
    page,
    'Chercher...',
    ['c', 'cl', 'client 3', 'client 39', '', 'fac', '0001', 'ab12-49', ''],
    () => {
      // the list is as tall as all its rows, drawn or not
      const list = document.querySelector<HTMLElement>('[role="list"][aria-label="Factures"]');
      return list ? `${Math.round(list.offsetHeight / 76)} factures` : 'Aucune facture';
    },
  );
  console.table(invoiceTimes);
  console.log(`invoice filter, one keystroke on ${INVOICES} invoices: ${summary(invoiceTimes)}`);
  test.info().annotations.push({ type: 'invoice-keystroke', description: summary(invoiceTimes) });
});
