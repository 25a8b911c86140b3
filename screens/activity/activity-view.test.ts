import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../client/format/money.ts';
import { ACTION_GROUPS, authorLine, badgeOf, detailLines, showMoreText } from './activity-view.ts';

/**
 * Empty settings are enough for the amounts expected below, such as 4500 shown in FCFA.
 */
const fmt = (value: unknown) => formatMoney(value, {});

describe('badges', () => {
  it.each([
    ['invoice.sold', 'Vente encaissée', 'green'],
    ['invoice.cancelled', 'Annulation', 'red'],
    ['cash.session_closed', 'Clôture de caisse', 'amber'],
    ['security.unlocked', 'Zone protégée ouverte', 'amber'],
    ['auth.login', 'Connexion', 'neutral'],
    ['backup.cloud_failed', 'Échec sauvegarde cloud', 'red'],
    ['inventory.counted', 'inventory.counted', 'neutral'],
  ])('%s → %j, %s', (action, label, tone) => {
    expect(badgeOf(action)).toEqual({ label, tone });
  });

  // The empty value is also the group the history hook starts with, so the select opens on this
  // entry.
  it('offers every action first, with an empty filter', () => {
    expect(ACTION_GROUPS[0]).toEqual({ value: '', label: 'Toutes les actions' });
  });
});

describe('author line', () => {
  // The cases cover a missing user, an entry from another terminal, and a source without a label,
  // which is shown as its raw code.
  it.each([
    [{ user_name: 'Awa Diop', source: 'pc', local: true }, 'Awa Diop · Téléphone'],
    [{ user_name: null, source: 'mobile', local: true }, 'Système · Mobile'],
    [{ user_name: 'Koffi', source: 'internet', local: false }, 'Koffi · Accès distant · autre poste'],
    [{ user_name: 'Koffi', source: 'tablette', local: true }, 'Koffi · tablette'],
  ])('%j → %j', (row, text) => {
    expect(authorLine(row)).toBe(text);
  });
});

describe('details', () => {
  it('reads the approver, each line with its catalogue price and discount, and the missing register', () => {
    const details = {
      approvedBy: { id: 1, username: 'gerant', name: null },
      lines: [
        { name: 'Marteau', qty: 2, price: 4500, catalog: 5000, discount: 10, total: 8100 },
        { name: 'Clou', qty: 100, price: 25, catalog: 25, discount: 0, total: 2500 },
        { name: 'Ligne libre', qty: 1, price: 300, catalog: null, discount: 0, total: 300 },
      ],
      noCashSession: true,
    };
    // The hammer's price of 4500 differs from its catalogue price of 5000, so both appear,
    // followed by the 10 % discount. The nail's prices are equal and its discount is 0, so nothing
    // is added; a null catalogue price is skipped as well. The approver has no name, so the
    // username stands in. `total` is never read.
    expect(detailLines(details, fmt)).toEqual([
      'Autorisé par\u202f: gerant',
      '2 × Marteau à 4\u202f500\u202fFCFA (fiche 5\u202f000\u202fFCFA) −10\u202f%',
      '100 × Clou à 25\u202fFCFA',
      '1 × Ligne libre à 300\u202fFCFA',
      'Aucune caisse ouverte\u202f: montant non enregistré en caisse.',
    ]);
  });

  it('reads the proof of a mobile money payment', () => {
    expect(
      detailLines({ paymentOperator: 'Wave', paymentReference: 'WV-1234', payerPhone: '+2250712345678' }, fmt),
    ).toEqual(['Mobile Money\u202f: Wave · réf. WV-1234 · payé par +2250712345678']);
    // The reference alone decides whether this line exists; operator and phone are optional
    // additions to it.
    expect(detailLines({ paymentReference: 'WV-1234' }, fmt)).toEqual(['Mobile Money\u202f: réf. WV-1234']);
  });

  // The first two are not objects and stop at once; the third is one, but holds no key that the
  // reader turns into a line.
  it.each([null, 'texte', { openingAmount: 5000 }])('%j gives no line', (details) => {
    expect(detailLines(details, fmt)).toEqual([]);
  });

  it('prefers the approver name', () => {
    expect(detailLines({ approvedBy: { name: 'Awa Diop', username: 'awa' } }, fmt)).toEqual([
      'Autorisé par\u202f: Awa Diop',
    ]);
  });
});

it('counts the rows shown against the total', () => {
  expect(showMoreText(50, 120)).toBe('Afficher plus (50/120)');
});
