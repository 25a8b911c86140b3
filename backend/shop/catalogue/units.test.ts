/*
 * Checks which units accept fractional quantities, first on the two shared helpers and then
 * through four channels of the backend. The channel cases send the same 1.5 for an article counted
 * in sacks and for one measured in kilograms. The first must be refused with the stock left as it
 * was, and the second must end at the level the case gives in `after`.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelName } from '../../app/channels.ts';
import type { Refusal } from '../../kernel/envelope.ts';
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { test } from './catalogue.fixture.ts';
import { quantityFitsUnit, unitAllowsDecimals } from '../../../common/units.ts';

describe('which quantities a unit takes', () => {
  // Case and surrounding spaces don't matter, so " KG " counts as kg. An empty, null or unlisted
  // unit such as "tonne" takes whole quantities only.
  it.each([
    ['kg', true],
    ['m', true],
    ['m²', true],
    ['l', true],
    [' KG ', true],
    ['pcs', false],
    ['sac', false],
    ['boîte', false],
    ['rouleau', false],
    ['paquet', false],
    ['', false],
    [null, false],
    ['tonne', false],
  ])('%j allows decimals: %s', (unit, expected) => {
    expect(unitAllowsDecimals(unit)).toBe(expected);
  });

  // NaN is refused even under kg, where decimals are allowed.
  it.each([
    [2.5, 'kg', true],
    [2.5, 'pcs', false],
    [3, 'pcs', true],
    [Number.NaN, 'kg', false],
  ])('%d %s fits: %s', (quantity, unit, expected) => {
    expect(quantityFitsUnit(quantity, unit)).toBe(expected);
  });
});

describe('one rule at the sale, the reception and the stock movement', () => {
  const counted = "Quantité entière requise pour l'unité « sac ».";
  const cases = [
    {
      where: 'sale',
      after: 8.5,
      channel: 'invoices:create',
      // From a stock of 10, selling 1.5 leaves 8.5; the reception and the "entree" movement below
      // reach 11.5 instead.
      arg: (id: number, _unit: string) => ({
        invoice: { type: 'facture', status: 'payee' },
        items: [{ productId: id, productName: 'x', quantity: 1.5, unitPrice: 100 }],
      }),
    },
    {
      where: 'reception',
      after: 11.5,
      channel: 'products:receipt',
      arg: (id: number, _unit: string) => ({ items: [{ productId: id, quantity: 1.5 }] }),
    },
    {
      where: 'new article',
      after: 1.5,
      channel: 'products:create',
      arg: (id: number, unit: string) => ({ name: `Nouveau ${id}`, sellingPrice: 100, unit, stockQuantity: '1,5' }),
    },
    {
      where: 'movement',
      after: 11.5,
      channel: 'products:stock-movement',
      arg: (id: number, _unit: string) => ({ productId: id, type: 'entree', quantity: '1,5' }),
    },
  ];
  test.for(cases)(
    '$where: 1,5 of a counted unit is refused, of a measured one taken',
    async ({ channel, arg, after }, { shop }) => {
      const bag = await shop.addProduct({ name: 'Ciment', unit: 'sac', stockQuantity: 10 });
      const wire = await shop.addProduct({ name: 'Fil', unit: 'kg', stockQuantity: 10 });
      // Taken once both articles exist, so the comparison below sees only what the refused call
      // changed.
      const before = shop.snapshot();
      // The cases send each channel's own argument; the table only names which.
      const send = (id: number, unit: string) => shop.invoke(channel as ChannelName, badArg(arg(id, unit)));
      const refused = (await send(bag, 'sac')) as Refusal;
      expect(refused).toMatchObject({ success: false });
      // The closing full stop is cut off so that a channel may continue the sentence after the
      // unit.
      expect(refused.error.startsWith(counted.slice(0, -1))).toBe(true);
      expect(shop.snapshot()).toEqual(before);
      const taken = accepted(await send(wire, 'kg')) as { id?: number };
      // A creation is read back by the id it returned; the other channels changed the wire added
      // above.
      expect(shop.product(channel === 'products:create' ? Number(taken.id) : wire).stock_quantity).toBe(after);
    },
  );
});
