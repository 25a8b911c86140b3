/*
 * Exercises the cash register through its channels: opening a session, entering receipts and
 * expenses, closing with a count, and reading the lists and the journal. The channels act for the
 * user chosen with actAs, and entries and closing need an open session, so the usual order is
 * actAs, open, then the action under test. Successes are checked by the row written, the activity
 * entry and the event sent; refusals by comparing snapshots from before and after. Sessions and
 * entries with another terminal, an older date or a deleted mark are inserted with SQL.
 */
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { money } from '../../accounts/activity/money.ts';
import { localToday } from '../../../common/clock.ts';
import { CASHIER, MANAGER, test, type Shop } from '../sales/sales.fixture.ts';
import { balance, currentSession, sessionTotals, terminalId } from './session.ts';

/**
 * Gives every column of the row, including those the channel answers leave out, such as closed_by
 * and note.
 */
function sessionRow(shop: Shop, id: number) {
  return shop.db.prepare('SELECT * FROM cash_sessions WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * Sends one manual entry for the acting user. The extra fields are spread last, so they add to the
 * first three and would replace one of the same name. The amount is unknown so that texts can be
 * sent too.
 */
async function entry(
  shop: Shop,
  type: string,
  amount: unknown,
  description = 'Divers',
  extra: Record<string, unknown> = {},
) {
  return shop.invoke('cash:add-transaction', badArg({ type, amount, description, ...extra }));
}

describe('opening the register', () => {
  test('with no float opens a session of 0 on this terminal', async ({ shop }) => {
    shop.actAs(shop.cashier);
    const mark = shop.eventMark();
    // A missing openingAmount counts as 0, whereas an empty text is refused in the table below.
    const opened = accepted(await shop.invoke('cash:session-open', {}));
    expect(opened).toEqual({ success: true, id: expect.any(Number) });
    expect(sessionRow(shop, opened.id)).toMatchObject({
      opening_amount: 0,
      status: 'ouverte',
      opened_by: shop.cashier.id,
      terminal_id: terminalId(),
    });
    // Without this check, a terminalId() of null would match a null column above and the
    // comparison would prove nothing.
    expect(terminalId()).toEqual(expect.any(String));
    const { session } = await shop.invoke('cash:session-current');
    expect(session).toMatchObject({ id: opened.id, opened_by_name: CASHIER.fullName });
    expect(shop.entries('cash.session_opened')).toEqual([
      expect.objectContaining({
        entity: 'cash_session',
        entity_ref: String(opened.id),
        summary: `Ouverture de caisse · fonds ${money(0)}`,
        details: { openingAmount: 0 },
      }),
    ]);
    expect(shop.eventsSince(mark)).toEqual([{ event: 'cash:updated', data: { action: 'session_opened' } }]);
  });

  test('stores a float rounded to the hundredth', async ({ shop }) => {
    shop.actAs(shop.cashier);
    // The float arrives as text and is rounded before it is stored: 15000.456 becomes 15000.46.
    const { id } = accepted(await shop.invoke('cash:session-open', { openingAmount: '15000.456' }));
    expect(sessionRow(shop, id).opening_amount).toBe(15000.46);
  });

  // The same text as readCashAmount builds from the label "Fonds de caisse" when zero is allowed;
  // all four unusable floats must give it.
  const floatRefusal = 'Fonds de caisse invalide (nombre positif ou nul attendu).';
  test.for([
    { name: 'an empty float', as: 'cashier', openingAmount: '', error: floatRefusal },
    { name: 'a blank float', as: 'cashier', openingAmount: '   ', error: floatRefusal },
    { name: 'a negative float', as: 'cashier', openingAmount: -500, error: floatRefusal },
    { name: 'a float written with a comma', as: 'cashier', openingAmount: '10,5', error: floatRefusal },
    { name: 'nobody logged in', as: 'nobody', openingAmount: 0, error: 'Non connecté' },
    {
      name: 'a second session, even for the manager',
      as: 'manager',
      openingAmount: 0,
      error: 'Une session est déjà ouverte',
      open: true,
    },
  ] as const)('refuses $name', async ({ as, openingAmount, error, ...rest }, { shop }) => {
    shop.actAs(shop.cashier);
    // The cashier opens this session and the manager then tries to open another: an open session
    // blocks the terminal whoever asks. Only one row has the open field, hence the test with "in".
    if ('open' in rest) await shop.openSession(100);
    shop.actAs(as === 'nobody' ? null : shop[as]);
    // The snapshot and the event mark come after the setup, so the session of 100 is not taken for
    // a change made by the refused call.
    const before = shop.snapshot();
    const mark = shop.eventMark();
    expect(await shop.invoke('cash:session-open', { openingAmount })).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before);
    expect(shop.eventsSince(mark)).toEqual([]);
  });
});

describe('closing the register', () => {
  // Leaves 10000 + 20000 + 5000 - 5000 = 30000 expected in the drawer. The cashier makes the
  // entries, but the manager is the acting user on return, because a cashier may not close the
  // register.
  async function dayOfTrade(shop: Shop): Promise<number> {
    shop.actAs(shop.cashier);
    const id = await shop.openSession(10000);
    await entry(shop, 'recette', 20000, 'Vente comptoir');
    await entry(shop, 'recette', 5000, 'Acompte');
    await entry(shop, 'depense', 5000, 'Transport');
    shop.actAs(shop.manager);
    return id;
  }

  // The difference is counted less expected: 29500 - 30000 = -500 and 30250.5 - 30000 = 250.5. The
  // sign is put before the formatted amount in the summary: zero and a surplus take "+", a
  // shortage nothing extra.
  test.for([
    { counted: 29500, difference: -500, sign: '' },
    { counted: '30000', difference: 0, sign: '+' },
    { counted: 30250.5, difference: 250.5, sign: '+' },
  ])('counting $counted gives a difference of $difference', async ({ counted, difference, sign }, { shop }) => {
    const shown = `${sign}${money(difference)}`;
    const id = await dayOfTrade(shop);
    const mark = shop.eventMark();
    // The closing note is cut to 500 characters without being trimmed, so its two leading spaces
    // are kept and count towards the 500. The label of a manual entry is trimmed first.
    const note = `  Billets abîmés ${'x'.repeat(600)}`;
    expect(await shop.invoke('cash:session-close', { closingAmount: counted, note })).toEqual({
      success: true,
      expected: 30000,
      difference,
    });
    expect(sessionRow(shop, id)).toMatchObject({
      status: 'fermee',
      closing_amount: Number(counted),
      expected_amount: 30000,
      difference,
      closed_by: shop.manager.id,
      closed_at: expect.any(String),
      note: note.slice(0, 500),
    });
    // The receipts are 20000 + 5000 = 25000; the opening float is listed apart and does not count
    // among them. Entries made without a payment method are grouped under "especes", which is why
    // there is a single method.
    expect(shop.entries('cash.session_closed')).toEqual([
      expect.objectContaining({
        entity: 'cash_session',
        entity_ref: String(id),
        summary: `Clôture de caisse · attendu ${money(30000)}, compté ${money(Number(counted))}, écart ${shown}`,
        details: {
          openingAmount: 10000,
          recettes: 25000,
          depenses: 5000,
          expected: 30000,
          counted: Number(counted),
          difference,
          note: note.slice(0, 500),
          methods: [{ method: 'especes', recettes: 25000, depenses: 5000 }],
        },
      }),
    ]);
    expect(shop.eventsSince(mark)).toEqual([{ event: 'cash:updated', data: { action: 'session_closed' } }]);
    // The row stays in the table with status "fermee", but it is no longer the current session.
    expect((await shop.invoke('cash:session-current')).session).toBeNull();
  });

  test('with no amount counts 0 and stores no note', async ({ shop }) => {
    const id = await dayOfTrade(shop);
    // Leaving out closingAmount counts as an empty drawer, so the whole expected sum becomes the
    // shortage: 0 - 30000 = -30000. The empty note is stored as NULL, not as ''.
    expect(await shop.invoke('cash:session-close', { note: '' })).toEqual({
      success: true,
      expected: 30000,
      difference: -30000,
    });
    expect(sessionRow(shop, id)).toMatchObject({ closing_amount: 0, note: null });
  });

  // When nobody is logged in, closing gives the same message as for a cashier, not the "Non
  // connecté" that opening gives.
  test.for([
    { name: 'a cashier', as: 'cashier', closingAmount: 1, error: 'Seul le gérant peut clôturer la caisse' },
    { name: 'nobody logged in', as: 'nobody', closingAmount: 1, error: 'Seul le gérant peut clôturer la caisse' },
    {
      name: 'a counted amount with letters',
      as: 'manager',
      closingAmount: '30 000',
      error: 'Montant compté invalide (nombre positif ou nul attendu).',
    },
    { name: 'a closed register', as: 'manager', closingAmount: 1, error: 'Aucune session ouverte', closed: true },
  ] as const)('refuses $name', async ({ as, closingAmount, error, ...rest }, { shop }) => {
    await dayOfTrade(shop);
    // Must run before the next actAs: dayOfTrade left the manager acting, and only then does this
    // first closing succeed.
    if ('closed' in rest) await shop.invoke('cash:session-close', { closingAmount: 0 });
    shop.actAs(as === 'nobody' ? null : shop[as]);
    const before = shop.snapshot();
    expect(await shop.invoke('cash:session-close', { closingAmount })).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('manual entries', () => {
  test.for([
    { type: 'recette', action: 'cash.income', label: 'Recette manuelle' },
    { type: 'depense', action: 'cash.expense', label: 'Dépense manuelle' },
  ])('a $type is entered in the open session and logged', async ({ type, action, label }, { shop }) => {
    shop.actAs(shop.cashier);
    const sessionId = await shop.openSession(0);
    const mark = shop.eventMark();
    // Each field needs some cleaning: the text "12.345" is stored as 12.35, the 70 letters of the
    // category are trimmed of their spaces and cut to 60, and the unknown method "bitcoin" falls
    // back to "especes".
    const result = await entry(shop, type, '12.345', `  ${'Achat de sacs '.repeat(20)}`, {
      category: `  ${'c'.repeat(70)} `,
      paymentMethod: 'bitcoin',
    });
    expect(result).toEqual({ success: true, id: expect.any(Number) });
    // The label is trimmed before it is cut. The 20 repeats give 280 characters, 279 once the last
    // space is gone, and the first 200 are kept. Cutting first would let the two leading spaces
    // use up room and leave only 198.
    const description = 'Achat de sacs '.repeat(20).trim().slice(0, 200);
    expect(shop.db.prepare('SELECT * FROM cash_transactions WHERE id = ?').get(result.id)).toMatchObject({
      session_id: sessionId,
      type,
      amount: 12.35,
      category: 'c'.repeat(60),
      description,
      payment_method: 'especes',
      reference: null,
      user_id: shop.cashier.id,
    });
    expect(shop.entries(action)).toEqual([
      expect.objectContaining({
        entity: 'cash_transaction',
        entity_ref: String(result.id),
        summary: `${label} · ${money(12.35)} · ${description}`,
        details: { amount: 12.35, description, category: 'c'.repeat(60), paymentMethod: 'especes' },
      }),
    ]);
    // The event carries the rounded amount, 12.35, and not the text that was sent.
    expect(shop.eventsSince(mark)).toEqual([
      { event: 'cash:updated', data: { action: 'transaction', type, amount: 12.35 } },
    ]);
  });

  test('an empty category is stored as NULL and a known method is kept', async ({ shop }) => {
    shop.actAs(shop.cashier);
    await shop.openSession(0);
    // The blank category is empty once trimmed and is stored as NULL, so there is one form for "no
    // category".
    const { id } = await entry(shop, 'depense', 500, 'Annulation', { category: '   ', paymentMethod: 'mobile_money' });
    expect(shop.db.prepare('SELECT category, payment_method FROM cash_transactions WHERE id = ?').get(id)).toEqual({
      category: null,
      payment_method: 'mobile_money',
    });
  });

  // Unlike the opening float and the counted amount, a manual entry may not be 0, and leaving the
  // amount out gives the same message as 0.
  test.for([
    {
      name: 'an amount of 0',
      arg: { type: 'depense', amount: 0, description: 'x' },
      error: 'Montant invalide (nombre strictement positif attendu).',
    },
    {
      name: 'an absent amount',
      arg: { type: 'depense', description: 'x' },
      error: 'Montant invalide (nombre strictement positif attendu).',
    },
    {
      name: 'an unknown type',
      arg: { type: 'virement', amount: 5, description: 'x' },
      error: "Type d'opération invalide (recette ou dépense).",
    },
    {
      name: 'a blank label',
      arg: { type: 'recette', amount: 5, description: '   ' },
      error: 'Le libellé est obligatoire.',
    },
    {
      name: 'no open session',
      arg: { type: 'recette', amount: 5, description: 'x' },
      error: 'Aucune session de caisse ouverte',
      closed: true,
    },
    {
      name: 'nobody logged in',
      arg: { type: 'recette', amount: 5, description: 'x' },
      error: 'Non connecté',
      nobody: true,
    },
  ])('refuses $name', async ({ arg, error, ...rest }, { shop }) => {
    shop.actAs(shop.manager);
    await shop.openSession(0);
    // The session is opened for every row and then closed, or the user logged out, only where the
    // row asks for it. Each refusal thus has a single cause, the one its name gives.
    if ('closed' in rest) await shop.invoke('cash:session-close', { closingAmount: 0 });
    if ('nobody' in rest) shop.actAs(null);
    const before = shop.snapshot();
    expect(await shop.invoke('cash:add-transaction', badArg(arg))).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('the register of this terminal', () => {
  // Writes to the table directly, because the open channel refuses a second open session and
  // records this terminal's own id. The session has a float of 100 and is open unless another
  // status is given.
  function insertSession(shop: Shop, terminal: string | null, status = 'ouverte'): number {
    return shop.db
      .prepare('INSERT INTO cash_sessions (opening_amount, status, terminal_id, opened_by) VALUES (100, ?, ?, ?)')
      .run(status, terminal, shop.manager.id).lastInsertRowid;
  }

  test('ignores other terminals, falls back on sessions without a terminal, prefers its own', async ({ shop }) => {
    shop.actAs(shop.manager);
    insertSession(shop, 'autre-poste');
    expect(currentSession()).toBeNull();
    const legacy = insertSession(shop, null);
    // Of two open sessions without a terminal the later one is chosen; ids grow here with each
    // insert, as the check on legacy confirms.
    const newerLegacy = insertSession(shop, null);
    expect(currentSession()?.id).toBe(newerLegacy);
    expect(legacy).toBeLessThan(newerLegacy);
    const own = insertSession(shop, terminalId());
    // Inserted after the terminal's own session, so that a choice by newest row alone would return
    // this one and fail.
    insertSession(shop, null);
    expect(currentSession()).toMatchObject({ id: own, opened_by_name: MANAGER.fullName });
    // The row is still "ouverte", but the deleted mark takes it out of the choice. A session
    // without a terminal then becomes current again, and that is enough to block the opening
    // below.
    shop.db.prepare('UPDATE cash_sessions SET deleted = 1 WHERE id = ?').run(own);
    expect(currentSession()?.id).not.toBe(own);
    expect(await shop.invoke('cash:session-open', {})).toEqual({
      success: false,
      error: 'Une session est déjà ouverte',
    });
  });

  test('totals and balance skip deleted entries and other sessions', ({ shop }) => {
    const id = insertSession(shop, terminalId());
    const other = insertSession(shop, 'autre-poste');
    const insert = shop.db.prepare(
      "INSERT INTO cash_transactions (session_id, type, amount, description, deleted) VALUES (?, ?, ?, 'x', ?)",
    );
    insert.run(id, 'recette', 0.1, 0);
    insert.run(id, 'recette', 0.2, 0);
    insert.run(id, 'depense', 50, 0);
    // These two rows must not count. With the deleted 999 the expenses would be 1049 instead of
    // 50, and the 5000 of the other terminal would show in the receipts.
    insert.run(id, 'depense', 999, 1);
    insert.run(other, 'recette', 5000, 0);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and the expected value is written as the
    // same sum. Totals are therefore compared unrounded; rounding them to 0.3 would fail here.
    expect(sessionTotals(id)).toEqual({ recettes: 0.1 + 0.2, depenses: 50 });
    expect(balance({ id, opening_amount: 100 })).toBe(100 + (0.1 + 0.2) - 50);
    expect(balance(null)).toBe(0);
    // A session without entries, here an id that does not exist, gives zeros. In SQL a plain SUM
    // over no rows is NULL, so that case has to be turned into 0.
    expect(sessionTotals(9999)).toEqual({ recettes: 0, depenses: 0 });
  });

  test('"cash:transactions-today" lists the whole open session, newest first', async ({ shop }) => {
    shop.actAs(shop.cashier);
    expect(await shop.invoke('cash:transactions-today')).toEqual({ success: true, session: null, transactions: [] });
    const id = await shop.openSession(0);
    // Dated two days back but in the open session: despite the name of the channel, the list goes
    // by session and not by date, so this entry must be in it.
    const older = shop.db
      .prepare(
        "INSERT INTO cash_transactions (session_id, type, amount, description, user_id, created_at) VALUES (?, 'recette', 1, 'hier', ?, datetime('now', '-2 days'))",
      )
      .run(id, shop.cashier.id).lastInsertRowid;
    const first = (await entry(shop, 'recette', 10, 'A')).id;
    shop.actAs(shop.manager);
    const second = (await entry(shop, 'depense', 3, 'B')).id;
    // The manager is asking, yet the cashier's entries are listed as well, each with the name of
    // its author. The journal below keeps to the user's own entries.
    const result = await shop.invoke('cash:transactions-today');
    expect(result.session).toMatchObject({ id });
    expect(result.transactions.map((row) => [row.id, row.user_name])).toEqual([
      [second, MANAGER.fullName],
      [first, CASHIER.fullName],
      [older, CASHIER.fullName],
    ]);
  });
});

describe('the journal', () => {
  test("holds the user's own entries of today, from any session and terminal", async ({ shop }) => {
    shop.actAs(shop.cashier);
    const id = await shop.openSession(0);
    // Serves only as the session of the 700 entry, to show that the journal goes by user and day
    // and not by the register in use.
    const elsewhere = shop.db
      .prepare("INSERT INTO cash_sessions (opening_amount, terminal_id) VALUES (0, 'autre-poste')")
      .run().lastInsertRowid;
    const insert = shop.db.prepare(
      "INSERT INTO cash_transactions (session_id, type, amount, description, user_id, created_at, deleted) VALUES (?, ?, ?, ?, ?, datetime('now', ?), ?)",
    );
    // Only this row counts. The other three are each left out for one reason: entered yesterday,
    // deleted, or made by the manager. With the sale of 250.25 below, the receipts come to 700 +
    // 250.25 = 950.25.
    insert.run(elsewhere, 'recette', 700, 'autre poste', shop.cashier.id, '+0 seconds', 0);
    insert.run(id, 'recette', 900, 'hier', shop.cashier.id, '-1 day', 0);
    insert.run(id, 'recette', 800, 'supprimée', shop.cashier.id, '+0 seconds', 1);
    insert.run(id, 'recette', 600, 'du gérant', shop.manager.id, '+0 seconds', 0);
    await entry(shop, 'recette', 250.25, 'Vente');
    await entry(shop, 'depense', 100.1, 'Sachets');

    const journal = accepted(await shop.invoke('cash:journal'));
    expect(journal).toMatchObject({
      success: true,
      date: localToday(),
      recettes: 950.25,
      depenses: 100.1,
      solde: 950.25 - 100.1,
    });
    // Newest first: the two entries made through the channel were added after the SQL rows, so
    // they come before "autre poste".
    expect(journal.transactions.map((row) => [row.description, row.user_name])).toEqual([
      ['Sachets', CASHIER.fullName],
      ['Vente', CASHIER.fullName],
      ['autre poste', CASHIER.fullName],
    ]);
  });

  test('is empty for a user who entered nothing today, even with the register open', async ({ shop }) => {
    shop.actAs(shop.cashier);
    await shop.openSession(0);
    await entry(shop, 'recette', 100, 'Vente');
    // The cashier's 100 stays in the open session, so a journal built from the session would show
    // it to the manager and fail.
    shop.actAs(shop.manager);
    expect(await shop.invoke('cash:journal')).toEqual({
      success: true,
      date: localToday(),
      transactions: [],
      recettes: 0,
      depenses: 0,
      solde: 0,
    });
    // No entries and no login are different answers: the first is a success with zeros, the second
    // a refusal.
    shop.actAs(null);
    expect(await shop.invoke('cash:journal')).toEqual({ success: false, error: 'Non connecté' });
  });
});
