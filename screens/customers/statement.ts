import { parsePhone } from '../../common/phone-number.ts';
import { formatDate } from '../../client/format/dates.ts';

// The statement a shopkeeper sends a customer by WhatsApp: the shop, each unpaid invoice
// with its date and what remains, the total due. A wa.me link opens the chat with it typed.

export interface StatementInvoice {
  number: string;
  created_at: string;
  remaining: number;
  status: string;
}

export function statementText(
  shop: string,
  customer: string,
  invoices: readonly StatementInvoice[],
  balance: number,
  fmt: (value: unknown) => string,
): string {
  const open = invoices.filter((invoice) => invoice.remaining > 0.005 && invoice.status !== 'payee');
  const lines = open.map(
    (invoice) => `• Facture ${invoice.number} du ${formatDate(invoice.created_at)} : reste ${fmt(invoice.remaining)}`,
  );
  return [
    shop,
    `Relevé de compte de ${customer}`,
    '',
    open.length > 0 ? 'Factures à régler :' : 'Aucune facture à régler.',
    ...lines,
    '',
    balance >= 0 ? `Total dû : ${fmt(balance)}` : `Avoir en votre faveur : ${fmt(-balance)}`,
    'Merci de votre confiance.',
  ].join('\n');
}

/** The link that opens WhatsApp on the customer's chat with the text typed; null without a valid phone. */
export function whatsAppLink(phone: string | null | undefined, callingCode: string, text: string): string | null {
  const number = parsePhone(phone ?? '', callingCode);
  return number ? `https://wa.me/${number.digits}?text=${encodeURIComponent(text)}` : null;
}

/** "il y a 12 jours", "aujourd'hui", with real plurals. */
export function ageText(days: number): string {
  if (days <= 0) return "aujourd'hui";
  return days === 1 ? 'il y a 1 jour' : `il y a ${days} jours`;
}
