import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelName } from '../app/channels.ts';
import { ACCESS } from '../host/access.ts';
import { nativeChannels } from '../host/dispatch.ts';
import { registeredChannels } from '../kernel/registry.ts';
import { databaseSignature } from '../host/signature.fixture.ts';
import { badArg } from '../host/test-backend.fixture.ts';
import { shopFiles, startTrustShop, type Caller, type TrustShop } from './shop-data.fixture.ts';

// Every channel the back end answers is called with arguments drawn at random, by nobody,
// a cashier and a manager with the zone open. Whatever comes in, the back end answers (no
// fault escapes the dispatcher), a refusal speaks French (never the engine's or the
// runtime's words), and a refusal writes nothing: the database's signature is the same
// after it, apart from the failed login and failed zone confirmation entries that are
// logged on purpose, and this device's own attempt counters.
//
// 300 calls per channel in the ordinary run; TOBREL_FUZZ_LONG=1 makes it 3,000. Seeds are
// fixed (one per channel, printed by fast-check on failure).

const RUNS = process.env.TOBREL_FUZZ_LONG === '1' ? 3_000 : 300;
const BASE_SEED = 20_261_224;
// A channel that logs every call (a logout, say) grows the history the signature reads.
const CHANNEL_TIMEOUT = RUNS > 300 ? 600_000 : 30_000;

/** Texts only the engine or the runtime would write; none belongs in a refusal shown to the user. */
const ENGINE_WORDS = [
  /SQLITE/i,
  /constraint failed/i,
  /Cannot read properties/,
  /is not a function/,
  /undefined/,
  /datatype mismatch/,
  /parameter/i,
  /no such (table|column)/,
  /serializ/i,
  /Maximum call stack/,
  /Invalid time value/,
  /\[object Object\]/,
  /\bNaN\b/,
  /TypeError|RangeError|SyntaxError/,
];

const LOGGED_ON_PURPOSE = ['auth.login_failed', 'security.unlock_failed'];

function engineText(error: string): boolean {
  return error.trim() === '' || ENGINE_WORDS.some((pattern) => pattern.test(error));
}

function seedOf(channel: string): number {
  let seed = BASE_SEED;
  for (const char of channel) seed = (seed * 31 + char.charCodeAt(0)) | 0;
  return seed;
}

let shop: TrustShop;
let files: Record<string, Uint8Array>;

// Each channel starts from the same small shop, so that the signature stays cheap to take.
beforeAll(async () => {
  shop = await startTrustShop();
  files = await shopFiles(shop);
});
afterAll(() => shop.backend.close());

/** Values that have reached handlers where they expected something else. */
function values(): fc.Arbitrary<unknown> {
  const ids = fc.constantFrom(...shop.productIds, shop.invoiceId, shop.orderId, shop.supplierId, 1, 2);
  const scalar = fc.oneof(
    ids,
    fc.integer({ min: -5, max: 1_000 }),
    fc.constantFrom(0, -1, 0.5, 1e20, -1e20, 2 ** 53, Number.MAX_VALUE, Number.NaN, Infinity, -Infinity),
    fc.constantFrom(
      '',
      ' ',
      '0',
      '1',
      '-1',
      '1e999',
      'abc',
      '12,5',
      '%',
      '_',
      "'; DROP TABLE users; --",
      '\u0000',
      'é'.repeat(300),
    ),
    fc.constantFrom(
      '2025-03-10',
      '9999-12-31',
      '0000-01-01',
      '1999-12-31',
      '2101-01-01',
      '2024-02-30',
      '2025-13-01',
      '10000-01-01',
      '2025-03-10T08:00:00Z',
    ),
    fc.constantFrom(
      'facture',
      'devis',
      'bon_commande',
      'payee',
      'en_attente',
      'annulee',
      'avancee',
      'especes',
      'credit',
      'gerant',
      'caissier',
      'admin',
      'awa',
    ),
    fc.constantFrom('Gerant-Essai-2024', 'Caisse-Awa-2024'),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.string({ maxLength: 20 }),
  );
  return fc.oneof(
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(scalar, { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), scalar, { maxKeys: 3 }) },
    {
      weight: 1,
      arbitrary: fc.array(fc.dictionary(fc.constantFrom(...FIELDS), scalar, { maxKeys: 5 }), { maxLength: 3 }),
    },
  );
}

/** Field names the channels read, so that random arguments reach past the first check. */
const FIELDS = [
  'id',
  'ids',
  'limit',
  'offset',
  'from',
  'to',
  'date',
  'query',
  'barcode',
  'categoryId',
  'active',
  'type',
  'status',
  'username',
  'password',
  'oldPassword',
  'newPassword',
  'role',
  'fullName',
  'scope',
  'code',
  'name',
  'phone',
  'address',
  'sellingPrice',
  'purchasePrice',
  'stockQuantity',
  'minStockAlert',
  'quantity',
  'unitPrice',
  'productId',
  'productName',
  'discount',
  'items',
  'invoice',
  'approval',
  'advance',
  'paidAmount',
  'paymentMethod',
  'amount',
  'openingAmount',
  'closingAmount',
  'note',
  'supplierId',
  'settings',
  'company_name',
  'company_logo',
  'tax_rate',
  'enabled',
  'apiKey',
  'action',
  'userId',
  'search',
  'reason',
  'kind',
  'movementType',
] as const;

function argument(): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 2, arbitrary: values() },
    { weight: 8, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), values(), { maxKeys: 6 }) },
  );
}

const FUZZED = Object.keys(ACCESS).sort();

function everyChannel(): string[] {
  return [...new Set([...registeredChannels(), ...nativeChannels()])].sort();
}

interface Answer {
  success?: unknown;
  ok?: unknown;
  error?: unknown;
}

function refused(answer: unknown): answer is Answer {
  const envelope = answer as Answer | null;
  return !!envelope && typeof envelope === 'object' && (envelope.success === false || envelope.ok === false);
}

const signature = () =>
  databaseSignature(shop.backend.db, { skipTables: ['attempt_limits'], skipActions: LOGGED_ON_PURPOSE });

describe('every channel under random input', () => {
  // The list is known before the back end starts: the access table names every channel, and
  // its own test fails for a channel registered without a rule.
  it('fuzzes every channel the back end answers', () => {
    expect(everyChannel().filter((channel) => !FUZZED.includes(channel))).toEqual([]);
  });

  it.each(FUZZED.map((channel) => [channel]))(
    '%s',
    async (channel) => {
      shop = await startTrustShop(files);
      const callers = fc.constantFrom<Caller>('nobody', 'cashier', 'manager');
      await fc.assert(
        fc.asyncProperty(callers, argument(), async (caller, arg) => {
          shop.actAs(caller);
          const before = signature();
          let answer: unknown;
          try {
            answer = await shop.backend.invoke(channel as ChannelName, badArg(arg));
          } catch (fault) {
            throw new Error(
              `${channel} failed instead of answering: ${fault instanceof Error ? fault.message : String(fault)}`,
            );
          }
          if (!refused(answer)) return;
          const error = typeof answer.error === 'string' ? answer.error : '';
          if (answer.error !== undefined && engineText(error))
            throw new Error(`${channel} answered in the engine's words: ${error}`);
          if (signature() !== before) throw new Error(`${channel} refused (${error}) yet changed the database`);
        }),
        { numRuns: RUNS, seed: seedOf(channel), endOnFailure: true },
      );
    },
    CHANNEL_TIMEOUT,
  );

  it('refuses what JSON cannot carry before any handler sees it', async () => {
    const cyclic: Record<string, unknown> = { name: 'boucle' };
    cyclic.self = cyclic;
    shop.actAs('manager');
    const before = signature();
    for (const arg of [{ settings: { company_name: 10n } }, cyclic, { items: [{ quantity: 1n }] }, [cyclic]]) {
      for (const channel of ['settings:save', 'products:create', 'invoices:create'] as const) {
        expect(await shop.backend.invoke(channel, badArg(arg))).toEqual({ success: false, error: 'Requête invalide.' });
      }
    }
    expect(signature()).toBe(before);
  });
});
