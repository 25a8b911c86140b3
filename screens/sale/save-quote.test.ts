/*
 * Checks how a cart and hand-typed lines become the items of a quote, and that an incomplete
 * request is refused before the back end is called. The refusal cases start from a valid request
 * and change one field, so each message has a single cause.
 */
import { expect, it } from 'vitest';
import type { CartLine } from './cart.ts';
import { quoteItems, saveQuote, type FreeLine, type QuoteRequest } from './save-quote.ts';

const cement: CartLine = {
  productId: 4,
  productName: 'Ciment 50 kg',
  unit: 'sac',
  unitPrice: 5500,
  quantity: 3,
  discount: 0,
  stock: 10,
};
const request = (change: Partial<QuoteRequest>): QuoteRequest => ({
  lines: [cement],
  freeLines: [],
  clientName: 'Entreprise Bâtir',
  clientPhone: '0701020304',
  taxRate: 0,
  discount: 0,
  ...change,
});
const free = (name: string, quantity: string, unitPrice: string): FreeLine => ({ name, quantity, unitPrice });

it('sends the cart and the named free lines, typed numbers read the French way', () => {
  // "1 500,50" loses its grouping space and reads as 1500.5. The second free line has no name, so
  // it is skipped although it has a quantity. The cart line goes out without its stock.
  expect(
    quoteItems({ lines: [cement], freeLines: [free(' Découpe de tôle ', '2', '1 500,50'), free('', '1', '')] }),
  ).toEqual([
    { productId: 4, productName: 'Ciment 50 kg', unit: 'sac', quantity: 3, unitPrice: 5500, discount: 0 },
    { productId: null, productName: 'Découpe de tôle', unit: 'pcs', quantity: 2, unitPrice: 1500.5, discount: 0 },
  ]);
});

it.each([
  { name: 'no client name', change: { clientName: '  ' }, error: 'Indiquez le nom du client.' },
  { name: 'no line at all', change: { lines: [] }, error: 'Le devis ne contient aucune ligne.' },
  {
    name: 'a free line without quantity',
    change: { freeLines: [free('Transport', '0', '2000')] },
    error: '« Transport » : indiquez une quantité.',
  },
  {
    name: 'a free line without price',
    change: { freeLines: [free('Transport', '1', ' ')] },
    error: '« Transport » : indiquez un prix.',
  },
])('refuses $name before sending anything', async ({ change, error }) => {
  // create would succeed if it were reached, so an empty list shows that the refusal came first. A
  // quantity of "0" fails because it must be above zero; the price " " fails for being blank.
  const sent: unknown[] = [];
  const outcome = await saveQuote(request(change), {
    create: async (arg) => {
      sent.push(arg);
      return { success: true, id: 1, number: 'DEV-1' };
    },
    ask: async () => ({ success: false, canceled: true }),
  });
  expect(outcome).toEqual({ kind: 'refused', error });
  expect(sent).toEqual([]);
});
