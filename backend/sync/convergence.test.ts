/*
 * Drives several phones of one shop against a real sync service held in memory, then compares the
 * databases they end up with. In the seeded runs a single generator picks the phone, the weighted
 * operation and its arguments; after the phones settle, rows, stock levels, merged duplicates and
 * invoice payments are checked. The last test replaces chance with shifted clocks to place one
 * late stock movement among older ones. The service is shared by the tests, but each run creates
 * its own shop, so their rows do not mix.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import type { ChannelName, ChannelResult } from '../app/channels.ts';
import type { Device } from '../host/node-device.ts';
import { levelFromMovements } from './reconcile.ts';
import {
  firstDevice,
  joiningDevice,
  openCopy,
  rowsOf,
  settle,
  SHOP_ADMIN_PASSWORD,
  syncNow,
  type ShopRows,
} from './shop-devices.fixture.ts';

// Three phones doing random shop work, synchronising at random moments: once every phone has
// run until nothing moves, all hold the same rows and every stock level follows its movements.

const SEEDS = [20250314, 7, 424242];
/**
 * An average, not a quota: three phones give 600 steps in all, and each step draws which phone
 * acts.
 */
const OPERATIONS_PER_DEVICE = 200;
/**
 * Barcodes every phone may give a new article, so the same article is sometimes created on
 * two phones before they meet. Such articles keep their code: a code handed from a retired
 * article to a new one on one phone while another phone creates it too is not a case the
 * merge by barcode settles (each phone merges what it holds when the records arrive).
 */
const SHARED_BARCODES = ['3017620422003', '3045320094084', '5449000000996', '7613035974685'];
/**
 * An article without a barcode becomes the text 'undefined' or 'null' here, which is not in the
 * list, so it counts as not shared.
 */
const isShared = (product: { barcode?: unknown }) => SHARED_BARCODES.includes(String(product.barcode));
const USER_NAMES = ['moussa', 'fatou', 'ibrahima'];
/** Phones a new customer may be given on any phone: the same customer written down twice, merged by phone. */
const SHARED_PHONES = ['07 07 12 34 56', '05 44 33 22 11', '01 02 03 04 05'];

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startCloud({ port: 0, file: ':memory:' });
});
afterAll(() => cloud.close());

/** mulberry32: small, seeded, the same sequence on every machine. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The result is divided by 2^32, so it can be 0
  // but never 1, which keeps the index computed in `pick` inside its list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `name` and `counter` together make names and barcodes that no other phone produces: A-1 and B-1
 * stay distinct though both counters start at 0.
 */
interface Phone {
  name: string;
  device: Device;
  counter: number;
}

/**
 * Resolves to the channel's answer, or to null when the phone holds nothing to act on; converge
 * counts the step in both cases.
 */
type Operation = (phone: Phone, random: () => number) => Promise<unknown>;

/**
 * An empty list gives undefined without consuming a draw, so the rest of the random sequence
 * depends on what the phones hold at that moment, not on the seed alone.
 */
function pick<T>(random: () => number, items: readonly T[]): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
}

/**
 * Both bounds are included: for 1 to 2, a draw of 0.49 gives 1 and a draw of 0.5 gives 2.
 */
const whole = (random: () => number, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

/** Refusals are part of shop life (not enough stock, a code in use); only failures end the test. */
async function ask<C extends ChannelName>(phone: Phone, channel: C, arg?: unknown): Promise<ChannelResult<C>> {
  return phone.device.request(channel, arg as never); // arguments built loosely by the random shop life
}

async function products(phone: Phone) {
  const answer = await ask(phone, 'products:list');
  return answer.success ? answer.products : [];
}

async function invoices(phone: Phone) {
  const answer = await ask(phone, 'invoices:list', { type: 'facture', limit: 200 });
  return answer.success ? answer.invoices : [];
}

async function customers(phone: Phone) {
  return (await ask(phone, 'customers:search', { query: '' })).customers ?? [];
}

/**
 * A paid sale carries no customer. A credit sale needs one and is given up, with null, when the
 * phone knows none. The two lines may draw the same article, and nothing checks its stock here: a
 * refusal by the channel is an accepted outcome.
 */
async function sale(phone: Phone, random: () => number, paid: boolean): Promise<unknown> {
  const customer = paid ? undefined : pick(random, await customers(phone));
  if (!paid && !customer) return null;
  const customerId = customer?.id ?? null;
  const items = [];
  const available = await products(phone);
  for (let line = whole(random, 1, 2); line > 0; line--) {
    const product = pick(random, available);
    if (product) items.push({ productId: product.id, quantity: whole(random, 1, 2), unitPrice: product.selling_price });
  }
  if (items.length === 0) return null;
  return ask(phone, 'invoices:create', {
    invoice: paid
      ? { type: 'facture', status: 'payee', paymentMethod: 'especes' }
      : { type: 'facture', status: 'en_attente', paymentMethod: 'credit', customerId },
    items,
  });
}

/**
 * Weights are relative and add up to 95. Over 600 steps an operation of weight 1 is expected about
 * six times, and converge requires each name to have been drawn at least once, so a much lighter
 * entry, or far fewer steps, could fail that check.
 */
const OPERATIONS: [weight: number, name: string, run: Operation][] = [
  [
    14,
    'create a product',
    (phone, random) => {
      // One draw settles the kind of barcode: below 0.3 a shared one, from 0.3 to 0.6 one of the
      // phone's own, otherwise none. With an own barcode the counter moves twice, so barcode A-7
      // goes with the name Article A-8.
      const draw = random();
      const barcode =
        draw < 0.3 ? pick(random, SHARED_BARCODES) : draw < 0.6 ? `${phone.name}-${++phone.counter}` : undefined;
      return ask(phone, 'products:create', {
        name: `Article ${phone.name}-${++phone.counter}`,
        sellingPrice: whole(random, 1, 50) * 100,
        purchasePrice: whole(random, 1, 30) * 50,
        barcode,
        stockQuantity: whole(random, 0, 20),
      });
    },
  ],
  [
    10,
    'edit a product',
    async (phone, random) => {
      const product = pick(random, await products(phone));
      if (!product) return null;
      // The mark of an earlier edit is cut before the new one is added: « Article A-3 · B7 »
      // edited on C becomes « Article A-3 · C9 », so names do not grow. About one edit in five
      // gives a new barcode, except to articles with a shared one, which must keep it for the
      // merge.
      return ask(phone, 'products:update', {
        id: product.id,
        name: `${String(product.name).split(' ·')[0]} · ${phone.name}${++phone.counter}`,
        sellingPrice: whole(random, 1, 50) * 100,
        purchasePrice: product.purchase_price,
        barcode: random() < 0.2 && !isShared(product) ? `${phone.name}-${++phone.counter}` : product.barcode,
        categoryId: product.category_id,
      });
    },
  ],
  [
    3,
    'retire a product',
    async (phone, random) => {
      // Shared-barcode articles are left out, since retiring one would free its code for another
      // article, the case SHARED_BARCODES excludes.
      const product = pick(
        random,
        (await products(phone)).filter((p) => !isShared(p)),
      );
      return product ? ask(phone, 'products:delete', { id: product.id }) : null;
    },
  ],
  [
    12,
    'record a stock movement',
    async (phone, random) => {
      const product = pick(random, await products(phone));
      if (!product) return null;
      const type = pick(random, ['entree', 'sortie', 'perte', 'ajustement'] as const)!;
      // An adjustment states the counted level itself, so 0 is a valid value; the other types
      // state an amount moved, from 1 to 5.
      const quantity = type === 'ajustement' ? whole(random, 0, 30) : whole(random, 1, 5);
      return ask(phone, 'products:stock-movement', { productId: product.id, type, quantity, note: 'aléatoire' });
    },
  ],
  [14, 'sell at the counter', (phone, random) => sale(phone, random, true)],
  [5, 'sell on credit', (phone, random) => sale(phone, random, false)],
  [
    5,
    'take a payment',
    async (phone, random) => {
      const open = (await invoices(phone)).filter((i) => i.status === 'en_attente' || i.status === 'avancee');
      const invoice = pick(random, open);
      if (!invoice) return null;
      // About six payments in ten settle the invoice. The others send half the total: 2 500 for an
      // invoice of 5 000, with the status « avancee ».
      const full = random() < 0.6;
      return ask(phone, 'invoices:update-status', {
        id: invoice.id,
        status: full ? 'payee' : 'avancee',
        paidAmount: full ? invoice.total : Math.floor(invoice.total / 2),
        paymentMethod: 'especes',
      });
    },
  ],
  [
    4,
    'create a customer',
    (phone, random) =>
      ask(phone, 'customers:create', {
        name: `Client ${phone.name}-${++phone.counter}`,
        phone: random() < 0.6 ? pick(random, SHARED_PHONES) : undefined,
      }),
  ],
  [
    5,
    'collect from a customer',
    async (phone, random) => {
      const debtor = pick(random, (await ask(phone, 'customers:debtors')).debtors ?? []);
      if (!debtor) return null;
      // Part of the balance is rounded down, so a small draw could give 0: a balance of 500 with a
      // draw of 0.001 gives 0.5, then 0, raised to 1.
      const amount = random() < 0.4 ? debtor.balance : Math.max(1, Math.floor(debtor.balance * random()));
      return ask(phone, 'customers:collect', { customerId: debtor.id, amount, paymentMethod: 'especes' });
    },
  ],
  [
    4,
    'cancel an invoice',
    async (phone, random) => {
      const invoice = pick(
        random,
        (await invoices(phone)).filter((i) => i.status !== 'annulee'),
      );
      return invoice ? ask(phone, 'invoices:delete', { id: invoice.id }) : null;
    },
  ],
  [
    8,
    'use the cash register',
    async (phone, random) => {
      // The phone's own session decides the step: none open, it opens one; otherwise it closes it
      // about one time in five and records a transaction the rest of the time.
      const { session } = await ask(phone, 'cash:session-current');
      if (!session) return ask(phone, 'cash:session-open', { openingAmount: whole(random, 0, 20) * 1000 });
      if (random() < 0.2)
        return ask(phone, 'cash:session-close', { closingAmount: whole(random, 0, 100) * 500, note: 'fin' });
      return ask(phone, 'cash:add-transaction', {
        type: random() < 0.5 ? 'recette' : 'depense',
        amount: whole(random, 1, 40) * 250,
        description: `Opération ${phone.name}-${++phone.counter}`,
      });
    },
  ],
  [
    1,
    'create an account',
    async (phone, random) => {
      await ask(phone, 'auth:unlock', { password: SHOP_ADMIN_PASSWORD });
      // With only three names to draw from, two phones can each create the same username before
      // they synchronise, and a phone can ask again for one it already has.
      return ask(phone, 'auth:create-user', {
        username: pick(random, USER_NAMES),
        password: 'compte-2024',
        role: 'caissier',
      });
    },
  ],
  [10, 'synchronise', (phone) => syncNow(phone.device)],
];

const TOTAL_WEIGHT = OPERATIONS.reduce((sum, [weight]) => sum + weight, 0);

/**
 * Walks the table, taking each weight off the draw until it falls below zero. A draw of 25 becomes
 * 11 after the first entry, 1 after the second and -2 after the third, which selects « retire a
 * product ».
 */
function chooseOperation(random: () => number): [string, Operation] {
  let draw = random() * TOTAL_WEIGHT;
  for (const [weight, name, run] of OPERATIONS) {
    draw -= weight;
    if (draw < 0) return [name, run];
  }
  // The draw starts below the total, so the loop returns before this point; it gives the function
  // a result on every path.
  const [, name, run] = OPERATIONS[OPERATIONS.length - 1];
  return [name, run];
}

/** The rows on which the phones disagree, each with every phone's version (absent: undefined). */
function differences(phones: ShopRows[]): { table: string; uid: string; versions: (string | undefined)[] }[] {
  const found = [];
  for (const table of Object.keys(phones[0]) as (keyof ShopRows)[]) {
    // Identities are gathered from all the phones, so a row missing from the first one is still
    // compared and shows up as undefined against a text.
    const uids = new Set(phones.flatMap((rows) => Object.keys(rows[table])));
    for (const uid of uids) {
      const versions = phones.map((rows) => rows[table][uid]);
      if (new Set(versions).size > 1) found.push({ table, uid, versions });
    }
  }
  return found;
}

interface Stock {
  /** Each article's stock level, by its shop-wide identity. */
  levels: Record<string, number>;
  /** Articles whose level is not the one their movements give, in the order every phone uses. */
  mismatches: string[];
}

async function stockOf(device: Device): Promise<Stock> {
  const db = await openCopy(device);
  try {
    const stock: Stock = { levels: {}, mismatches: [] };
    for (const product of db.prepare('SELECT id, sync_uid, name, stock_quantity FROM products').all()) {
      stock.levels[String(product.sync_uid)] = Number(product.stock_quantity);
      // The order matters because an adjustment replaces the level instead of adding to it.
      // Movements with the same time are ordered by sync_uid, which the phones share. A null
      // `deleted` counts as not deleted.
      const movements = db
        .prepare(
          'SELECT type, quantity FROM stock_movements WHERE product_id = ? AND COALESCE(deleted, 0) = 0 ORDER BY created_at, sync_uid',
        )
        .all(product.id)
        .map((m) => ({ type: m.type, quantity: m.quantity }));
      const level = levelFromMovements(movements);
      if (level !== product.stock_quantity)
        stock.mismatches.push(`${product.name}: ${product.stock_quantity} ≠ ${level}`);
    }
    return stock;
  } finally {
    db.close();
  }
}

/**
 * Runs one seed from an empty shop to the final checks. Steps are awaited one after another, so
 * the phones diverge through the moments at which they synchronise, not through simultaneous
 * calls.
 */
async function converge(seed: number): Promise<void> {
  const random = prng(seed);
  const { key } = await cloud.createShop(`Boutique ${seed}`);
  const phones: Phone[] = [];
  try {
    const first = await firstDevice(cloud.url, key);
    phones.push({ name: 'A', device: first, counter: 0 });
    // A has synchronised before B and C join, so they join a shop the service already knows from a
    // phone.
    await syncNow(first);
    for (const name of ['B', 'C']) {
      const { device } = await joiningDevice(cloud.url, key);
      phones.push({ name, device, counter: 0 });
    }

    // The same customer and the same article written down on two phones before they meet, at
    // least once: the random steps below may or may not do it, depending on when the phones'
    // own sync runs fall.
    for (const phone of phones.slice(1)) {
      // B and C write the same phone number under different names, which gives the customer merge
      // checked at the end something to work on; the barcode below does the same for articles.
      await ask(phone, 'customers:create', { name: `Client ${phone.name}`, phone: SHARED_PHONES[0] });
      await ask(phone, 'products:create', {
        name: `Article ${phone.name}-${++phone.counter}`,
        sellingPrice: 1000,
        barcode: SHARED_BARCODES[0],
        stockQuantity: 1,
      });
    }

    const done = new Map<string, number>();
    for (let step = 0; step < OPERATIONS_PER_DEVICE * phones.length; step++) {
      const phone = pick(random, phones)!;
      const [name, operation] = chooseOperation(random);
      await operation(phone, random);
      done.set(name, (done.get(name) ?? 0) + 1);
    }
    const devices = phones.map((p) => p.device);
    // Without this, rows still waiting on one phone would be reported as differences.
    await settle(devices);

    const [reference, ...others] = await Promise.all(devices.map((device) => rowsOf(device)));
    // Empty databases would agree too; these minimums make sure the comparison covers real work.
    expect(Object.keys(reference.products).length).toBeGreaterThan(10);
    expect(Object.keys(reference.invoices).length).toBeGreaterThan(10);
    expect(differences([reference, ...others])).toEqual([]);
    // Stock levels do not travel: each phone computes them, and all must come to the same.
    const [referenceStock, ...otherStocks] = await Promise.all(devices.map((device) => stockOf(device)));
    for (const stock of otherStocks) expect(stock.levels).toEqual(referenceStock.levels);
    // Equal levels are not enough, since the phones could agree on a wrong figure: each level must
    // also be the one its own phone's movements give.
    for (const stock of [referenceStock, ...otherStocks]) expect(stock.mismatches).toEqual([]);
    expect([...done.keys()].sort()).toEqual(OPERATIONS.map(([, name]) => name).sort());
    // Some article was created on two phones before they met, and merged.
    const merged = await openCopy(devices[0]);
    expect(merged.prepare("SELECT COUNT(*) AS n FROM sync_aliases WHERE tbl = 'products'").get()!.n).toBeGreaterThan(0);
    // A customer written down on two phones with the same phone became one.
    expect(merged.prepare("SELECT COUNT(*) AS n FROM sync_aliases WHERE tbl = 'customers'").get()!.n).toBeGreaterThan(
      0,
    );
    // Customers without a phone key are set aside, as many of them may exist side by side; any key
    // held by two rows means a merge was missed.
    expect(
      merged
        .prepare(
          'SELECT phone_key, COUNT(*) AS n FROM customers WHERE phone_key IS NOT NULL GROUP BY phone_key HAVING n > 1',
        )
        .all(),
    ).toEqual([]);
    // Every payment taken on any phone counts: each invoice's paid amount follows its rows.
    expect(Object.keys(reference.payments).length).toBeGreaterThan(10);
    // Compares the stored paid amount with the part paid before rows existed plus the payments not
    // deleted: 3 000 before and rows of 2 000 and 1 000 must give 6 000. The sum over no rows is
    // null, hence COALESCE. Cancelled invoices are left out, and half a cent of rounding is
    // tolerated.
    const unsettled = merged
      .prepare(
        `SELECT number, paid_amount, COALESCE(paid_before_rows, 0) + COALESCE((SELECT SUM(amount) FROM payments p
                 WHERE p.invoice_id = invoices.id AND p.deleted = 0), 0) AS from_rows
           FROM invoices WHERE type = 'facture' AND status <> 'annulee' AND deleted = 0`,
      )
      .all()
      .filter((row) => Math.abs(Number(row.paid_amount) - Number(row.from_rows)) > 0.005);
    expect(unsettled).toEqual([]);
    merged.close();
    expect((await devices[0].request('sync:status')).pending).toBe(0);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Puts the seed in the message, so a failing run can be started again with the same seed, and
    // keeps the first error as its cause.
    throw new Error(`graine ${seed} : ${message}`, { cause: error });
  } finally {
    // Phones enter the list as soon as they are open, so those already started are closed even
    // when a later one fails to join.
    await Promise.all(phones.map((p) => p.device.close()));
  }
}

it.each(SEEDS)(
  'three phones converge (seed %i)',
  async (seed) => {
    await converge(seed);
  },
  300_000,
);

// Ciment starts at 10, gains 5, then is adjusted to 4 a year ago. The late exit of 1 is dated 540
// days back, before that adjustment, so the level stays 4, and today's exit of 2 leaves 2. Taken
// in order of arrival, the late exit would lead to 1 instead.
it('a movement that arrives late for an article whose other movements are old takes its place in their order', async () => {
  const { key } = await cloud.createShop('Boutique ancienne');
  const DAY = 86_400_000;
  const first = await firstDevice(cloud.url, key);
  await syncNow(first);
  const { device: second } = await joiningDevice(cloud.url, key);
  const phones = [first, second];
  try {
    // Looks the article up by name on the device concerned, because a local id from one phone need
    // not be the same on the other.
    const idOf = async (device: Device, name: string) => {
      const answer = await ask({ name: '', device, counter: 0 }, 'products:list');
      const found = answer.success ? answer.products.find((product) => product.name === name) : undefined;
      if (!found) throw new Error(`article ${name} absent`);
      return found.id;
    };
    const move = async (device: Device, type: string, quantity: number) =>
      ask({ name: '', device, counter: 0 }, 'products:stock-movement', {
        productId: await idOf(device, 'Ciment'),
        type,
        quantity,
        note: 'ancien',
      });

    first.setClockOffset(-730 * DAY);
    await ask({ name: 'A', device: first, counter: 0 }, 'products:create', {
      name: 'Ciment',
      sellingPrice: 5000,
      purchasePrice: 4000,
      stockQuantity: 10,
    });
    await ask({ name: 'A', device: first, counter: 0 }, 'products:create', {
      name: 'Fer',
      sellingPrice: 900,
      purchasePrice: 600,
      stockQuantity: 7,
    });
    await move(first, 'entree', 5);
    first.setClockOffset(-365 * DAY);
    await move(first, 'ajustement', 4);
    // Both phones must hold the article and the adjustment before the second records its older
    // exit.
    await settle(phones);

    // Written offline a year and a half ago, before the adjustment it must not undo.
    second.setClockOffset(-540 * DAY);
    await move(second, 'sortie', 1);
    first.setClockOffset(0);
    second.setClockOffset(0);
    await move(first, 'sortie', 2);
    await settle(phones);

    const stocks = await Promise.all(phones.map((device) => stockOf(device)));
    for (const stock of stocks) {
      expect(stock.mismatches).toEqual([]);
      // Fer is never moved and keeps its 7. sort() compares as text here, which is enough for
      // levels of one digit.
      expect(Object.values(stock.levels).sort()).toEqual([2, 7]);
    }
  } finally {
    await Promise.all(phones.map((device) => device.close()));
  }
}, 120_000);
