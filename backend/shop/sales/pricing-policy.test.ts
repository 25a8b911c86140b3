/*
 * Pins down when a cashier's document passes, is refused outright or needs a manager's approval,
 * and how repeated wrong approvals block a user name. Tests of the policy itself go through judge,
 * which prices the lines with the real computeInvoice first; the limiter tests call
 * verifyManagerApproval directly, and two also send whole sales through the channel. An expected
 * throw is turned into a value by refusal, so its code and message can be compared. Failures add
 * up per user name, so the order of wrong and right approvals within a test decides its outcome.
 */
import { badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import type { RequestContext } from '../../accounts/current-user.ts';
import { computeInvoice, type HeaderFigures, type LineInput } from './compute-invoice.ts';
import { applyPricingPolicy, maxCashierDiscount, verifyManagerApproval, type Approval } from './pricing-policy.ts';
import { CASHIER, MANAGER, test, type Shop } from './sales.fixture.ts';
import type { DocumentType } from './vocabulary.ts';

/**
 * The window length expected of the limiter, 900,000 ms; the checks sit one second before and one
 * second after its end.
 */
const FIFTEEN_MINUTES = 15 * 60_000;

/**
 * Runs a call that must throw and hands back the error. The cast checks nothing, so an unrelated
 * TypeError is returned as well; the caller has to compare the code or name.
 */
function refusal(run: () => unknown): { name: string; message: string; code?: string } {
  try {
    run();
  } catch (error) {
    return error as { name: string; message: string; code?: string };
  }
  // Thrown after the catch block, so it reaches the test instead of being returned as the refusal.
  // A bare refusal(...) whose result is ignored therefore still fails when nothing was refused.
  throw new Error('expected a refusal');
}

/**
 * Prices the lines, then judges them as the given user. The defaults also replace an explicit
 * undefined, which is how table cases without a header or type become a plain facture.
 */
function judge(
  shop: Shop,
  as: 'cashier' | 'manager',
  lines: LineInput[],
  header: HeaderFigures = {},
  approval: Approval | null = null,
  type: DocumentType = 'facture',
) {
  const ctx: RequestContext = { user: shop[as], source: 'pc' };
  return applyPricingPolicy(type, computeInvoice(header, lines), ctx, approval);
}

const rightApproval = { username: MANAGER.username, password: MANAGER.password };
/**
 * Names the same account as rightApproval, so each failure counts against the name that the right
 * password needs later.
 */
const wrongApproval = { username: MANAGER.username, password: 'mauvais-mot' };

describe('the pricing policy for a cashier', () => {
  interface Case {
    name: string;
    /**
     * A function because the product id exists only once the test has added the article to its own
     * database.
     */
    lines: (glue: number) => LineInput[];
    header?: HeaderFigures;
    type?: DocumentType;
    approval?: Approval;
    /**
     * When absent, the case expects null: accepted with no approver.
     */
    refused?: { code: string; message: string };
  }
  const cases: Case[] = [
    {
      name: 'a line discount at the ceiling passes',
      // 10 is not above 10 + 0.000000001, and the whole discount of 10 % stays within 10.01.
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 10 }],
    },
    {
      name: 'a line discount above the ceiling names the first such line',
      // The 5 % line is skipped and the search stops at 10.5 %, so the 30 % line never appears in
      // the message.
      lines: (glue) => [
        { productId: glue, quantity: 1, unitPrice: 1000, discount: 5 },
        { productId: glue, productName: 'Colle forte', quantity: 1, unitPrice: 1000, discount: 10.5 },
        { productId: glue, quantity: 1, unitPrice: 1000, discount: 30 },
      ],
      refused: {
        code: 'manager_approval_required',
        message: "Remise de 10.5 % sur « Colle forte » : au-delà de 10 %, l'autorisation du gérant est nécessaire.",
      },
    },
    {
      name: 'a global discount bringing the whole to 10.02 % asks for approval',
      // The header discount is an amount: 1000 less 10 % is 900, less 0.2 is 899.8, so 100.2 of
      // 1000 is given away, or 10.02 %. No single line is over the ceiling, hence the wording
      // about the total.
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 10 }],
      header: { discount: 0.2 },
      refused: {
        code: 'manager_approval_required',
        message: "Remise totale de 10.02 % : au-delà de 10 %, l'autorisation du gérant est nécessaire.",
      },
    },
    {
      name: 'a whole discount of 10.01 % passes',
      // 100.1 off 1000 is 10.01 %, exactly the ceiling plus the 0.01 tolerance, which still
      // passes.
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 1000 }],
      header: { discount: 100.1 },
    },
    {
      name: 'a price 0.004 below the catalogue passes',
      // The limit is 1000 - 0.005 = 999.995, so 999.996 still counts as the catalogue price.
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 999.996 }],
    },
    {
      name: 'a price 0.01 below the catalogue is refused even with an approval',
      // 999.99 is under 999.995. The line checks throw before the approval is looked at, so
      // correct credentials change nothing.
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 999.99 }],
      approval: rightApproval,
      refused: {
        code: 'price_below_catalog',
        message:
          '« Colle » : prix inférieur au prix de la fiche (1\u202f000 FCFA). Pour baisser le prix, accordez une remise.',
      },
    },
    {
      name: 'a free line on an invoice is refused',
      lines: () => [{ productName: "Main-d'œuvre", quantity: 1, unitPrice: 500 }],
      approval: rightApproval,
      refused: {
        code: 'free_line_forbidden',
        message: "« Main-d'œuvre » : choisissez un article du stock (les lignes libres sont réservées au gérant).",
      },
    },
    {
      name: 'a free line on a quote passes',
      type: 'devis',
      // The free-line rule tests for type facture alone, so the same line that an invoice refuses
      // is accepted here.
      lines: () => [{ productName: 'Pose', quantity: 1, unitPrice: 500 }],
    },
    {
      name: 'a free line on an order form passes',
      type: 'bon_commande',
      lines: () => [{ productName: 'Pose', quantity: 1, unitPrice: 500 }],
    },
    {
      name: 'an approval without a password',
      // A 50 % discount needs an approval, but an empty password is refused before the limiter is
      // consulted and so is not counted as a failure.
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 50 }],
      approval: { username: MANAGER.username, password: '' },
      refused: { code: 'manager_approval_required', message: 'Identifiant et mot de passe du gérant requis.' },
    },
    {
      name: 'an approval whose fields are not texts',
      // Values that are not strings are read as empty text, giving the same refusal as a missing
      // field.
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 50 }],
      approval: { username: 42, password: ['x'] },
      refused: { code: 'manager_approval_required', message: 'Identifiant et mot de passe du gérant requis.' },
    },
    {
      name: 'an approval with a wrong password',
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 50 }],
      approval: wrongApproval,
      refused: {
        code: 'manager_approval_invalid',
        message: 'Autorisation refusée : identifiant ou mot de passe du gérant incorrect.',
      },
    },
    {
      name: 'an approval naming a cashier',
      // The password is right for this account, but its role is not gerant. The answer equals that
      // for a wrong password, so it does not tell which check failed.
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 50 }],
      approval: { username: CASHIER.username, password: CASHIER.password },
      refused: {
        code: 'manager_approval_invalid',
        message: 'Autorisation refusée : identifiant ou mot de passe du gérant incorrect.',
      },
    },
    {
      name: 'an approval naming nobody',
      lines: (glue) => [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 50 }],
      approval: { username: 'inconnu', password: 'peu-importe' },
      refused: {
        code: 'manager_approval_invalid',
        message: 'Autorisation refusée : identifiant ou mot de passe du gérant incorrect.',
      },
    },
  ];

  test.for(cases)('$name', ({ lines, header, type, approval, refused }, { shop }) => {
    const glue = shop.addProduct('Colle', 1000, 10);
    const run = () => judge(shop, 'cashier', lines(glue), header, approval ?? null, type);
    if (refused) expect(refusal(run)).toMatchObject({ name: 'DomainError', ...refused });
    else expect(run()).toBeNull();
  });

  test('a valid approval returns the manager', ({ shop }) => {
    const glue = shop.addProduct('Colle', 1000, 10);
    // toEqual rejects extra fields, so this also proves that the password hash read from the row
    // is not passed on.
    expect(
      judge(shop, 'cashier', [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 50 }], {}, rightApproval),
    ).toEqual({
      id: shop.manager.id,
      username: MANAGER.username,
      fullName: MANAGER.fullName,
    });
  });

  test("a manager's own document is not checked and records no approver", ({ shop }) => {
    const glue = shop.addProduct('Colle', 1000, 10);
    const lines = [
      { productId: glue, quantity: 1, unitPrice: 1, discount: 90 },
      { productName: 'Libre', quantity: 1, unitPrice: 5 },
    ];
    // The role check returns first: neither the price of 1, the 90 % discount, the free line nor
    // the wrong password is examined.
    expect(judge(shop, 'manager', lines, {}, wrongApproval)).toBeNull();
  });

  test('a disabled manager cannot approve, and the attempt counts', async ({ shop }) => {
    // The lookup asks for active = 1, so the right password finds no row and is recorded as a
    // failure.
    shop.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(shop.manager.id);
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(refusal(() => verifyManagerApproval(rightApproval)).code).toBe('manager_approval_invalid');
    }
    shop.db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(shop.manager.id);
    // Active again and with the right password, the manager is still refused, because the five
    // earlier attempts filled the limiter.
    expect(refusal(() => verifyManagerApproval(rightApproval)).code).toBe('manager_approval_blocked');
  });
});

describe('the ceiling setting', () => {
  // Stored text is clamped to 0 to 100, and a missing or unreadable value falls back to 10.
  test.for<[string | null, number]>([
    [null, 10],
    ['25', 25],
    ['7.5', 7.5],
    ['150', 100],
    ['-3', 0],
    ['beaucoup', 10],
  ])('%j acts as %d', ([stored, ceiling], { shop }) => {
    if (stored === null) shop.db.prepare("DELETE FROM settings WHERE key = 'max_cashier_discount'").run();
    else shop.setting('max_cashier_discount', stored);
    expect(maxCashierDiscount()).toBe(ceiling);
  });

  test('a ceiling of 150 lets a cashier give 100 % without approval', ({ shop }) => {
    shop.setting('max_cashier_discount', '150');
    const glue = shop.addProduct('Colle', 1000, 10);
    expect(judge(shop, 'cashier', [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 100 }])).toBeNull();
  });
});

describe('the approval limiter', () => {
  test('blocks a user name after five failures, in any capitals, until the window of the first ends', ({ shop }) => {
    const names = ['moussa', 'MOUSSA', ' Moussa ', 'mOuSsA', 'moussa'];
    // Failures fall at minutes 0 to 4. The padded name is trimmed before it is counted.
    names.forEach((username, index) => {
      shop.backend.setClockOffset(index * 60_000);
      // Other capitals name no account here, yet count against the same name.
      expect(refusal(() => verifyManagerApproval({ username, password: 'faux' })).code).toBe(
        'manager_approval_invalid',
      );
    });
    const blocked = refusal(() => verifyManagerApproval(rightApproval));
    expect(blocked).toMatchObject({
      code: 'manager_approval_blocked',
      message: "Trop d'essais d'autorisation. Réessayez dans quelques minutes.",
    });
    shop.backend.setClockOffset(FIFTEEN_MINUTES - 1000);
    expect(refusal(() => verifyManagerApproval(rightApproval)).code).toBe('manager_approval_blocked');
    // At 15 min 1 s the name is free again; a block counted from the last failure, at minute 4,
    // would hold until minute 19.
    shop.backend.setClockOffset(FIFTEEN_MINUTES + 1000);
    expect(verifyManagerApproval(rightApproval).username).toBe(MANAGER.username);
  });

  test('a success clears the failures', ({ shop }) => {
    for (let attempt = 0; attempt < 4; attempt++) refusal(() => verifyManagerApproval(wrongApproval));
    verifyManagerApproval(rightApproval);
    // Four and four make eight failures; without the success in between, the fifth would have
    // blocked the name.
    for (let attempt = 0; attempt < 4; attempt++) refusal(() => verifyManagerApproval(wrongApproval));
    expect(verifyManagerApproval(rightApproval).id).toBe(shop.manager.id);
  });

  test('a blocked sale through the channel writes nothing and is not logged', async ({ shop }) => {
    shop.actAs(shop.cashier);
    const glue = shop.addProduct('Colle', 1000, 10);
    const arg = (approval: Approval) => ({
      invoice: { type: 'facture', status: 'payee' },
      items: [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 40 }],
      approval,
    });
    // Taken after the article is added, since the snapshot lists every product. Its activity_log
    // count is what shows that refusals leave no history line.
    const before = shop.snapshot();
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await shop.invoke('invoices:create', badArg(arg(wrongApproval)))).toMatchObject({
        success: false,
        code: 'manager_approval_invalid',
      });
    }
    expect(await shop.invoke('invoices:create', badArg(arg(rightApproval)))).toEqual({
      success: false,
      code: 'manager_approval_blocked',
      error: "Trop d'essais d'autorisation. Réessayez dans quelques minutes.",
    });
    expect(shop.snapshot()).toEqual(before);
  });

  test('an approval that succeeded counts as a success even when the sale then fails', async ({ shop }) => {
    shop.actAs(shop.cashier);
    const drill = shop.addProduct('Perceuse', 30000, 0);
    // One failure short of a block, so the approval inside the sale is still examined.
    for (let attempt = 0; attempt < 4; attempt++) refusal(() => verifyManagerApproval(wrongApproval));
    const result = await shop.invoke('invoices:create', {
      invoice: { type: 'facture', status: 'payee' },
      items: [{ productId: drill, quantity: 1, unitPrice: 30000, discount: 40 }],
      approval: rightApproval,
    });
    expect(result.error).toBe('Stock insuffisant pour « Perceuse » : 0 en stock, 1 demandé(s).');
    // The approval cleared the count before the missing stock stopped the sale. Had the failed
    // sale brought the four failures back, these would make eight and the last check would be
    // blocked.
    for (let attempt = 0; attempt < 4; attempt++) refusal(() => verifyManagerApproval(wrongApproval));
    expect(verifyManagerApproval(rightApproval).id).toBe(shop.manager.id);
  });
});
