/*
 * Drives runCheckout through a fixture shop and compares the outcome with the rows, the logged
 * entries and the create calls it leads to. A test builds cart lines from products added to the
 * shop, turns them into a request with sale, and passes deps, whose dialog stands for the manager
 * at the approval prompt. Requests start from typed text, so they go through the same parsing and
 * totals helpers as the sheet. The last group checks button and status wording and needs no shop.
 */
import { describe, expect } from 'vitest';
import { MANAGER, test, type Shop } from '../../backend/shop/sales/sales.fixture.ts';
import { CANCELED, submitApproval, type AskApproval } from './approval-runner.ts';
import type { CartLine } from './cart.ts';
import { mainButtonLabel, runCheckout, type CheckoutDeps, type CheckoutRequest } from './checkout.ts';
import { completedStatusLine } from './sale-texts.ts';
import { cartTotals, receivedAmount } from './totals.ts';

// The checkout run against a real back end: what is recorded, and what the completed view gets.

interface Dialog {
  /**
   * Handed to runCheckout as its approval prompt.
   */
  ask: AskApproval;
  /**
   * What the prompt was asked to show, one entry per call of ask, however many passwords are tried
   * within it.
   */
  messages: string[];
  /**
   * The text returned after each password that was not accepted.
   */
  refusals: string[];
}

/** A manager at the counter typing these passwords one after the other, then giving up. */
function managerTyping(passwords: string[]): Dialog {
  // The object is named before it is returned because ask writes to its lists while the checkout
  // runs.
  const dialog: Dialog = {
    messages: [],
    refusals: [],
    // Plays one dialog from opening to closing: the passwords are tried in order on the same
    // operation, and the first one that gets a result ends it.
    ask: async (message, operation) => {
      dialog.messages.push(message);
      for (const password of passwords) {
        // The blanks around the username are deliberate: an approval must still go through when
        // the name is typed with stray spaces.
        const outcome = await submitApproval(operation, ` ${MANAGER.username} `, password);
        if ('done' in outcome) return outcome.done;
        dialog.refusals.push(outcome.again);
      }
      // Reached when the list runs out. With an empty list that is at once, which is how a test
      // dismisses the dialog.
      return CANCELED;
    },
  };
  return dialog;
}

/**
 * The default dialog has no passwords, so a sale that unexpectedly needed approval would come back
 * as canceled and fail the test instead of waiting.
 */
function deps(shop: Shop, dialog: Dialog = managerTyping([])): CheckoutDeps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    ask: dialog.ask,
    // Noted before the call goes out, so refused attempts count too. That lets a test prove both
    // that nothing was sent and how many times the sale was tried.
    create: (arg) => {
      calls.push('create');
      return shop.invoke('invoices:create', arg);
    },
  };
}

/**
 * Fills in a plain cash sale: main button, no tax, no client, cash open. received and discount are
 * given as typed text; left out, they are empty, and an empty cash field counts as paid in full,
 * not as an advance.
 */
function sale(
  lines: CartLine[],
  options: Partial<Omit<CheckoutRequest, 'totals' | 'received'>> & { received?: string; discount?: string } = {},
): CheckoutRequest {
  // Needed twice, for the totals and for the request, so that the screen and the back end count
  // the same tax.
  const taxRate = options.taxRate ?? 0;
  return {
    button: options.button ?? 'main',
    lines,
    totals: cartTotals(lines, taxRate, options.discount ?? ''),
    method: options.method ?? 'especes',
    clientName: options.clientName ?? '',
    taxRate,
    received: receivedAmount(options.received ?? ''),
    cash: options.cash ?? 'open',
    mobileMoney: options.mobileMoney,
    customerId: options.customerId,
  };
}

/**
 * The product is added to the shop first, so that productId refers to a stored row. discount is a
 * percentage of the line and stock is also the quantity put in the shop: 8000 with a discount of
 * 15 comes to 6800.
 */
function cartLine(shop: Shop, name: string, price: number, quantity: number, discount = 0, stock = 50): CartLine {
  const productId = shop.addProduct(name, price, stock);
  return { productId, productName: name, unit: 'pcs', unitPrice: price, quantity, discount, stock };
}

/**
 * Adds no thousands separator, so the expected texts read as plain numbers, such as "4000 F".
 */
const fmt = (value: unknown) => `${value} F`;

describe('checkout', () => {
  test('a cashier discount beyond the ceiling waits for a manager: a wrong password keeps asking, the right one records the sale', async ({
    shop,
  }) => {
    shop.actAs(shop.cashier);
    await shop.openSession(0);
    // Perceuse at 15 % off is 6800 and two Foret are 1000, which gives the 7800 expected below and
    // 2200 of change on 10000. Only the first line is above the 10 % limit.
    const lines = [cartLine(shop, 'Perceuse', 8000, 1, 15), cartLine(shop, 'Foret', 500, 2)];
    const dialog = managerTyping(['mauvais', MANAGER.password]);
    const run = deps(shop, dialog);
    const outcome = await runCheckout(sale(lines, { received: '10000', clientName: '  Awa  ' }), run);

    expect(dialog.messages).toEqual([
      "Remise de 15 % sur « Perceuse » : au-delà de 10 %, l'autorisation du gérant est nécessaire.",
    ]);
    expect(dialog.refusals).toEqual(['Autorisation refusée : identifiant ou mot de passe du gérant incorrect.']);
    expect(outcome).toEqual({
      kind: 'completed',
      sale: expect.objectContaining({
        status: 'payee',
        total: 7800,
        paid: 7800,
        received: 10000,
        change: 2200,
        closedCash: false,
      }),
    });
    // The client was typed with blanks on both sides; runCheckout trims the name before sending
    // it.
    const row = shop.db.prepare('SELECT status, client_name, total, payment_method FROM invoices').get();
    expect(row).toEqual({ status: 'payee', client_name: 'Awa', total: 7800, payment_method: 'especes' });
    expect(shop.entries('price.approval')).toHaveLength(1);
    // One attempt without approval, one with the wrong password and one with the right password.
    // Only the last leaves an invoice and a logged approval.
    expect(run.calls).toEqual(['create', 'create', 'create']);
  });

  test('a dismissed approval records nothing and asks for no message', async ({ shop }) => {
    shop.actAs(shop.cashier);
    const before = shop.snapshot();
    // A 50 % discount needs approval, and the empty password list gives up as soon as it is asked.
    const outcome = await runCheckout(sale([cartLine(shop, 'Scie', 6000, 1, 50)]), deps(shop, managerTyping([])));
    expect(outcome).toEqual({ kind: 'canceled' });
    expect(shop.snapshot().counts).toEqual(before.counts);
  });

  test('cash below the total is an advance: one request records the invoice as "avancee" with the amount received', async ({
    shop,
  }) => {
    shop.actAs(shop.cashier);
    const lines = [cartLine(shop, 'Brouette', 10000, 1)];
    // the rest is owed, so the advance names its customer
    const customerId = shop.addCustomer('Chantier Yao');
    const request = sale(lines, { received: '4000', customerId });
    expect(mainButtonLabel(request.method, true, false)).toBe('Avance');
    const run = deps(shop);
    const outcome = await runCheckout(request, run);
    // received and change are null because the status sent is 'en_attente': those two are filled
    // in only for a cash sale paid in full.
    expect(outcome).toMatchObject({
      kind: 'completed',
      sale: { status: 'avancee', paid: 4000, received: null, change: null },
    });
    // A single call matters here: the amount travels with the invoice, so there can be no invoice
    // left without its advance.
    expect(run.calls).toEqual(['create']);
    expect(shop.db.prepare('SELECT status, paid_amount, customer_id FROM invoices').get()).toEqual({
      status: 'avancee',
      paid_amount: 4000,
      customer_id: customerId,
    });
    expect(shop.entries().map((entry) => entry.action)).toEqual(['invoice.created', 'invoice.advance']);
    // The check narrows the type for the compiler. It cannot skip the assertion unnoticed, since
    // the kind was already matched above.
    if (outcome.kind === 'completed')
      expect(completedStatusLine(outcome.sale, fmt)).toBe('Avance 4000 F · reste 6000 F');
  });

  test.for([
    {
      name: '"En attente" with cash handed over',
      button: 'pending',
      method: 'especes',
      received: '10000',
      status: 'en_attente',
      line: 'En attente de paiement',
      change: null,
    },
    {
      name: '"Encaisser" with cash handed over',
      button: 'main',
      method: 'especes',
      received: '10000',
      status: 'payee',
      line: 'Encaissée · Espèces',
      change: 2000,
    },
    {
      name: 'credit',
      button: 'main',
      method: 'credit',
      received: '',
      status: 'en_attente',
      line: 'À crédit (en attente de paiement)',
      change: null,
    },
    {
      name: 'mobile money',
      button: 'main',
      method: 'mobile_money',
      received: '',
      status: 'payee',
      line: 'Encaissée · Mobile Money',
      change: null,
    },
  ] as const)('$name: total 8,000', async (c, { shop }) => {
    shop.actAs(shop.cashier);
    // Given in all four cases although only one uses it, which shows that the details are left out
    // for the other methods.
    const mobileMoney = { operator: 'MTN MoMo', reference: ' mm-8000 ', payerPhone: '' };
    const customerId = shop.addCustomer('Chantier Yao');
    const request = sale([cartLine(shop, 'Pelle', 4000, 2)], {
      button: c.button,
      method: c.method,
      received: c.received,
      mobileMoney,
      customerId,
    });
    const outcome = await runCheckout(request, deps(shop));
    // Narrows the outcome for the lines below, and names the actual kind when a case fails.
    if (outcome.kind !== 'completed') throw new Error(`not completed: ${outcome.kind}`);
    // Two Pelle at 4000 make 8000. With 10000 in cash the main button gives 2000 of change, while
    // "En attente" ignores the same cash and records nothing as paid.
    expect(outcome.sale).toMatchObject({ status: c.status, change: c.change, paid: c.status === 'payee' ? 8000 : 0 });
    expect(completedStatusLine(outcome.sale, fmt)).toBe(c.line);
    expect(shop.db.prepare('SELECT status, payment_method FROM invoices').get()).toEqual({
      status: c.status,
      payment_method: c.method,
    });
    // The reference typed as ' mm-8000 ' is stored trimmed and in capitals, and an empty phone is
    // stored as null.
    const proof = shop.db.prepare('SELECT payment_operator, payment_reference, payer_phone FROM invoices').get();
    expect(proof).toEqual(
      c.method === 'mobile_money'
        ? { payment_operator: 'MTN MoMo', payment_reference: 'MM-8000', payer_phone: null }
        : { payment_operator: null, payment_reference: null, payer_phone: null },
    );
  });

  // The flag comes from the cash state in the request and the status sent. 'unknown' does not
  // count as closed, so no warning appears until the state is known.
  test('with the cash closed, only a paid sale carries the closed-cash line', async ({ shop }) => {
    shop.actAs(shop.cashier);
    const paid = await runCheckout(sale([cartLine(shop, 'Vis', 100, 3)], { cash: 'none' }), deps(shop));
    const pending = await runCheckout(
      sale([cartLine(shop, 'Écrou', 100, 3)], { cash: 'none', button: 'pending' }),
      deps(shop),
    );
    const unknown = await runCheckout(sale([cartLine(shop, 'Rondelle', 100, 3)], { cash: 'unknown' }), deps(shop));
    expect([paid, pending, unknown].map((o) => o.kind === 'completed' && o.sale.closedCash)).toEqual([
      true,
      false,
      false,
    ]);
  });

  // Quantity 0 means the line is not counted. With no counted line the run stops before the first
  // create.
  test('a cart whose every line is at 0 sends nothing', async ({ shop }) => {
    const run = deps(shop);
    expect(await runCheckout(sale([cartLine(shop, 'Clé', 900, 0)]), run)).toEqual({ kind: 'nothing' });
    expect(run.calls).toEqual([]);
  });

  test('only the lines above 0 are sent, with the clamped global discount and the tax rate', async ({ shop }) => {
    shop.actAs(shop.manager);
    // Tuyau is 3000 less 10 %, so 2700, and Colle adds 2500: 5200 in all. Tax of 18 % on that is
    // 936, and the discount of 136 comes off after tax: 5200 + 936 - 136 = 6000. Coude, at
    // quantity 0, must not appear among the items.
    const lines = [
      cartLine(shop, 'Tuyau', 1000, 3, 10),
      cartLine(shop, 'Coude', 300, 0),
      cartLine(shop, 'Colle', 2500, 1),
    ];
    const outcome = await runCheckout(sale(lines, { taxRate: 18, discount: '136', method: 'cheque' }), deps(shop));
    expect(outcome).toMatchObject({ kind: 'completed', sale: { total: 6000 } });
    const items = shop.db
      .prepare('SELECT product_name, quantity, discount, total FROM invoice_items ORDER BY id')
      .all();
    expect(items).toEqual([
      { product_name: 'Tuyau', quantity: 3, discount: 10, total: 2700 },
      { product_name: 'Colle', quantity: 1, discount: 0, total: 2500 },
    ]);
    expect(shop.db.prepare('SELECT tax_rate, tax_amount, discount, client_name FROM invoices').get()).toEqual({
      tax_rate: 18,
      tax_amount: 936,
      discount: 136,
      client_name: null,
    });
  });

  test('a refusal of the back end comes back with its text, and nothing is recorded', async ({ shop }) => {
    shop.actAs(shop.cashier);
    // The last argument leaves 2 in stock for 3 asked.
    const outcome = await runCheckout(sale([cartLine(shop, 'Ciment', 5000, 3, 0, 2)]), deps(shop));
    expect(outcome).toEqual({
      kind: 'refused',
      error: 'Stock insuffisant pour « Ciment » : 2 en stock, 3 demandé(s).',
    });
    expect(shop.snapshot().counts.invoices).toBe(0);
  });

  test('a facade that fails outright, or a refusal without text, reads "Vente impossible" or its message', async ({
    shop,
  }) => {
    const lines = [cartLine(shop, 'Pince', 1500, 1)];
    // Replaces create after the spread, so the rejection reaches runCheckout itself. It must come
    // back as a refusal, not as an exception.
    const failing = { ...deps(shop), create: () => Promise.reject(new Error('Délai dépassé')) };
    expect(await runCheckout(sale(lines), failing)).toEqual({ kind: 'refused', error: 'Délai dépassé' });
    // A refusal with no error text falls back to the general wording.
    const silent = { ...deps(shop), create: () => Promise.resolve({ success: false }) };
    expect(await runCheckout(sale(lines), silent)).toEqual({ kind: 'refused', error: 'Vente impossible' });
  });

  test('an advance the back end does not take refuses the whole sale: nothing is recorded', async ({ shop }) => {
    shop.actAs(shop.cashier);
    await shop.openSession(0);
    // The screen counted the tax (total 11,800) but sends no tax rate: for the back end the
    // 10,000 handed over is the whole total, not an advance.
    const lines = [cartLine(shop, 'Échelle', 10000, 1)];
    // The spread replaces taxRate once the totals are worked out. The screen sees 10000 under
    // 11800 and sends an advance; the back end counts 10000 as the total, and an advance must be
    // below it.
    const request = { ...sale(lines, { received: '10000', taxRate: 18 }), taxRate: 0 };
    const before = shop.snapshot();
    const run = deps(shop);
    expect(await runCheckout(request, run)).toEqual({
      kind: 'refused',
      error: "Montant de l'avance invalide (il doit être supérieur à 0 et inférieur au total).",
    });
    expect(run.calls).toEqual(['create']);
    // Compares the whole snapshot, not just the counts, to show that the invoice was dropped along
    // with its advance.
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('labels', () => {
  // The order of the checks matters: busy comes first, then credit, which wins even when the
  // advance flag is set.
  test.each([
    ['credit', false, false, 'À crédit'],
    ['credit', true, false, 'À crédit'],
    ['especes', true, false, 'Avance'],
    ['especes', false, false, 'Encaisser'],
    ['especes', false, true, '…'],
  ])('%s, advance %s, busy %s: %s', (method, advance, busy, text) => {
    expect(mainButtonLabel(method, advance, busy)).toBe(text);
  });

  test('a method without a label is shown as its code', () => {
    expect(completedStatusLine({ status: 'payee', method: 'troc', paid: 0, total: 0 }, fmt)).toBe('Encaissée · troc');
  });
});
