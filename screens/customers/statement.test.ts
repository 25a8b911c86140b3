/*
 * Pins the exact wording of the customer statement, the WhatsApp link built from a phone number,
 * and the text for an age in days. The expected strings are written out in full, so a change of
 * spacing, punctuation or date format fails here.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../client/format/money.ts';
import { ageText, statementText, whatsAppLink } from './statement.ts';

const NNBSP = '\u202f';
const fmt = (value: unknown) => formatMoney(value, {});

describe('the statement sent by WhatsApp', () => {
  // The third invoice must not be listed: it is settled and its remainder is negative. The balance
  // passed below still counts it: 3000 + 5000 - 500 = 7500.
  const invoices = [
    { number: 'FAC-2024-AB12-0001', created_at: '2024-03-05 10:00:00', remaining: 3000, status: 'avancee' },
    { number: 'FAC-2024-AB12-0002', created_at: '2024-04-02 10:00:00', remaining: 5000, status: 'en_attente' },
    { number: 'FAC-2024-AB12-0003', created_at: '2024-04-03 10:00:00', remaining: -500, status: 'payee' },
  ];

  it('lists the unpaid invoices with their dates and remainders, then the total due', () => {
    expect(statementText('Quincaillerie du Port', 'Entreprise Yao', invoices, 7500, fmt)).toBe(
      [
        'Quincaillerie du Port',
        'Relevé de compte de Entreprise Yao',
        '',
        'Factures à régler :',
        `• Facture FAC-2024-AB12-0001 du 05/03/2024 : reste 3${NNBSP}000${NNBSP}FCFA`,
        `• Facture FAC-2024-AB12-0002 du 02/04/2024 : reste 5${NNBSP}000${NNBSP}FCFA`,
        '',
        `Total dû : 7${NNBSP}500${NNBSP}FCFA`,
        'Merci de votre confiance.',
      ].join('\n'),
    );
    expect(statementText('Boutique', 'Awa', [], -500, fmt)).toContain('Avoir en votre faveur : 500\u202fFCFA');
  });

  // A local number gains the calling code 225, one typed with + keeps its own, and a short or
  // absent one gives no link. The & must become %26, or it would end the text parameter.
  it.each([
    ['07 07 12 34 56', '225', 'https://wa.me/2250707123456?text=Total%20d%C3%BB%20%3A%201%26co'],
    ['+221 77 123 45 67', '225', 'https://wa.me/221771234567?text=Total%20d%C3%BB%20%3A%201%26co'],
    ['0707', '225', null],
    [null, '225', null],
  ])('the phone %j gives %s', (phone, code, link) => {
    expect(whatsAppLink(phone, code, 'Total dû : 1&co')).toBe(link);
  });

  it.each([
    [0, "aujourd'hui"],
    [1, 'il y a 1 jour'],
    [45, 'il y a 45 jours'],
  ])('an age of %i reads %j', (days, text) => {
    expect(ageText(days)).toBe(text);
  });
});
