/*
 * Turns a sale or quote, its lines and the shop's settings into one complete HTML page for
 * printing, returned as a string. The builder first prepares the fragments (shop heading, client
 * block, rows, totals), then places them in a fixed template with its styles inline. Stored text
 * is escaped when its fragment is made, so the template inserts finished fragments as they are;
 * escaping them again would print their tags. Missing values either drop their part of the page or
 * fall back to a default. Nothing is kept between calls.
 */
import { isShownLogo } from '../../common/logo.ts';
import { formatDate } from '../format/dates.ts';
import { percent, quantityWithUnit } from '../format/french.ts';
import { formatMoney } from '../format/money.ts';
import { PAYMENT_LABELS } from '../format/labels.ts';
import { documentIncludesTax } from '../../common/tax-included.ts';

/**
 * Fields may be absent or null, so the code below supplies a fallback wherever it reads one.
 */
export interface PrintDocument {
  number?: string | null;
  type?: string | null;
  /**
   * Selects the badge; a code without one is printed as it is.
   */
  status?: string | null;
  created_at?: string | null;
  client_name?: string | null;
  client_phone?: string | null;
  client_address?: string | null;
  subtotal?: number | null;
  /**
   * A percentage, not a fraction: 18 prints as 18 %. The tax row depends on this being above 0,
   * not on the tax amount.
   */
  tax_rate?: number | null;
  tax_amount?: number | null;
  /**
   * An amount in the document's currency, stored positive; the minus sign is added when it is
   * printed.
   */
  discount?: number | null;
  total?: number | null;
  payment_method?: string | null;
  note?: string | null;
  /** Proof of a mobile money payment: operator and the SMS's transaction reference. */
  payment_operator?: string | null;
  /**
   * Decides whether the proof line appears at all; the operator alone isn't enough.
   */
  payment_reference?: string | null;
}

export interface PrintLine {
  product_name?: string | null;
  quantity?: number | null;
  unit?: string | null;
  unit_price?: number | null;
  /**
   * A rate in percent, unlike the document's own discount: 10 prints as 10 %.
   */
  discount?: number | null;
  total?: number | null;
}

/**
 * Settings are text, numbers included, so the decimals setting is passed on as a string.
 */
export type PrintSettings = Record<string, string | undefined>;

/** What the till knew at the sale and the stored invoice does not keep: cash handed over and change. */
export interface PrintKnown {
  /**
   * Only a real number prints a row: 0 is shown, while null or a missing field leaves the row out.
   */
  received?: number | null;
  change?: number | null;
}

const TITLES: Record<string, string> = { facture: 'FACTURE', devis: 'DEVIS', bon_commande: 'BON DE COMMANDE' };

/**
 * These texts and colours go into the page unescaped, so entries must remain fixed constants and
 * never hold stored data.
 */
const BADGES: Record<string, { text: string; color: string; background: string }> = {
  payee: { text: 'Payée', color: '#166534', background: '#dcfce7' },
  en_attente: { text: 'En attente', color: '#854d0e', background: '#fef9c3' },
  annulee: { text: 'Annulée', color: '#991b1b', background: '#fee2e2' },
  avancee: { text: 'Avancée', color: '#1e40af', background: '#dbeafe' },
};

/**
 * Makes a value fit for both element text and quoted attributes; null and undefined become an
 * empty string.
 */
export function escapeHtml(value: unknown): string {
  // The ampersand must be replaced first, or the ones added by the later steps would be escaped
  // again and a < would print as &lt; on paper.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Only an image carried inside the page itself: a remote address is never fetched (the one check, in common/). */
export const isDataImage = isShownLogo;

/**
 * An unknown type is shown as its code in capitals. The result is not escaped, so callers must do
 * it before placing it in HTML.
 */
export function documentTitle(type: unknown): string {
  const code = String(type ?? '');
  return TITLES[code] ?? code.toUpperCase();
}

/** "{type}_{number}", every character of the number but letters, digits and "-" as "_". */
export function fileName(document: PrintDocument): string {
  // Replaced one for one, so the length is kept: DEV 2024/7 becomes DEV_2024_7.
  const number = String(document.number ?? '').replace(/[^A-Za-z0-9-]/g, '_');
  return `${document.type || 'facture'}_${number}`;
}

export function buildDocumentPage(
  document: PrintDocument,
  lines: PrintLine[],
  settings: PrintSettings,
  known: PrintKnown = {},
): string {
  // An empty currency setting counts as missing too, hence || and not ??.
  const currency = settings.currency || 'FCFA';
  // printed documents always put the currency after the amount, whatever the screens do
  const amount = (value: unknown) =>
    escapeHtml(formatMoney(value, { currency, currency_decimals: settings.currency_decimals }));
  const title = documentTitle(document.type);
  const badge = BADGES[String(document.status ?? '')];
  // A known status uses the constants above; any other is stored text and has to be escaped.
  const badgeHtml = badge
    ? `<span class="badge" style="color:${badge.color};background:${badge.background}">${badge.text}</span>`
    : `<span class="badge">${escapeHtml(document.status)}</span>`;
  // Compares with null, undefined and the empty string instead of testing truthiness, so a 0 is
  // still printed. The callback receives text that is already escaped and can put it straight into
  // its markup.
  const optional = (value: unknown, render: (text: string) => string) =>
    value !== null && value !== undefined && String(value) !== '' ? render(escapeHtml(value)) : '';

  // The logo is included only if it passes the data image check, and the name always prints, with
  // a default when empty. The other details disappear along with their labels when not set.
  const shop = [
    isDataImage(settings.company_logo)
      ? `<img class="logo" src="${escapeHtml(settings.company_logo)}" alt="Logo">`
      : '',
    `<div class="shop">${escapeHtml(settings.company_name || 'Mon Commerce')}</div>`,
    optional(settings.company_address, (t) => `<div class="address">${t}</div>`),
    optional(settings.company_phone, (t) => `<div>Tél\u202f: ${t}</div>`),
    optional(settings.company_email, (t) => `<div>${t}</div>`),
    optional(settings.company_nif, (t) => `<div>NIF\u202f: ${t}</div>`),
    optional(settings.company_rccm, (t) => `<div>RCCM\u202f: ${t}</div>`),
  ].join('');

  // Any one of the three fields opens the block. The payment line sits inside it and ignores the
  // escaped text it is handed, because the label lookup needs the raw code; the result is escaped
  // afterwards.
  const hasClient = !!(document.client_name || document.client_phone || document.client_address);
  const client = hasClient
    ? `<div class="client"><div class="heading">Destinataire</div>${[
        optional(document.client_name, (t) => `<div><b>${t}</b></div>`),
        optional(document.client_phone, (t) => `<div>Tél\u202f: ${t}</div>`),
        optional(document.client_address, (t) => `<div>${t}</div>`),
        optional(document.payment_method, () => {
          const code = String(document.payment_method);
          return `<div><b>Paiement\u202f:</b> ${escapeHtml(PAYMENT_LABELS[code] ?? code)}</div>`;
        }),
      ].join('')}</div>`
    : '';

  const rows = lines
    .map((line) => {
      const discount = Number(line.discount ?? 0);
      // A missing quantity leaves the cell empty, since formatting it would print a 0 that nobody
      // entered. The amount helper escapes its own result, so its output isn't wrapped again.
      return `<tr><td>${escapeHtml(line.product_name)}</td><td>${escapeHtml(line.quantity === null || line.quantity === undefined ? '' : quantityWithUnit(line.quantity, line.unit))}</td><td class="num">${amount(line.unit_price)}</td><td class="num">${discount !== 0 ? escapeHtml(percent(discount)) : '—'}</td><td class="num"><b>${amount(line.total)}</b></td></tr>`;
    })
    .join('');

  // prices typed tax included: the lines are what the customer pays, and the tax is the part they hold
  const included = documentIncludesTax(
    lines.map((line) => Number(line.total ?? 0)),
    Number(document.subtotal ?? 0),
    Number(document.tax_amount ?? 0),
  );
  // Rows print in this order, and the optional ones become empty strings that vanish in the join.
  // With lines totalling 1000, a subtotal of 847.46 and 152.54 of tax, the labels read Sous-total
  // HT, dont TVA and TOTAL TTC.
  const totals = [
    `<tr><td>${included ? 'Sous-total HT' : 'Sous-total'}</td><td class="num">${amount(document.subtotal)}</td></tr>`,
    Number(document.tax_rate ?? 0) > 0
      ? `<tr><td>${included ? 'dont ' : ''}TVA (${escapeHtml(percent(document.tax_rate))})</td><td class="num">${amount(document.tax_amount)}</td></tr>`
      : '',
    Number(document.discount ?? 0) > 0
      ? `<tr><td>Remise</td><td class="num">−${amount(document.discount)}</td></tr>`
      : '',
    `<tr class="grand"><td>${included ? 'TOTAL TTC' : 'TOTAL'}</td><td class="num">${amount(document.total)}</td></tr>`,
    typeof known.received === 'number' ? `<tr><td>Reçu</td><td class="num">${amount(known.received)}</td></tr>` : '',
    typeof known.change === 'number'
      ? `<tr><td>Monnaie rendue</td><td class="num">${amount(known.change)}</td></tr>`
      : '',
  ].join('');

  // The styles are inline, so the page needs no stylesheet of its own to load. The shop, client,
  // rows and totals fragments are already HTML, while the title, number, date, note and footer are
  // escaped here.
  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`${title} ${document.number ?? ''}`)}</title>
<style>
body{font-family:system-ui,Arial,sans-serif;color:#0f172a;margin:32px;background:#fff;overflow-wrap:anywhere}
.page{max-width:760px;margin:0 auto}
.top{display:flex;justify-content:space-between;gap:16px;flex-wrap:wrap}.address{white-space:pre-line}
.logo{max-height:64px;max-width:130px;display:block;margin-bottom:6px}
.shop{font-size:22px;font-weight:700}
.right{text-align:right}.title{font-size:26px;font-weight:800;letter-spacing:1px}
.badge{display:inline-block;margin-top:6px;padding:2px 10px;border-radius:999px;font-size:12px;font-weight:600}
hr{border:0;border-top:2px solid #e2e8f0;margin:16px 0}
.client{border:1px solid #e2e8f0;border-radius:8px;padding:10px;margin-bottom:14px}.heading{font-size:12px;color:#64748b;text-transform:uppercase}
.lines{overflow-x:auto}table{width:100%;border-collapse:collapse}th{background:#1d4ed8;color:#fff;text-align:left;padding:6px;font-size:13px}th.num{text-align:right}
td{padding:6px;border-bottom:1px solid #f1f5f9;font-size:13px}tbody tr:nth-child(even){background:#f8fafc}.num{text-align:right;white-space:nowrap}
.totals{margin-left:auto;margin-top:12px;width:100%;max-width:280px}.grand td{background:#1d4ed8;color:#fff;font-weight:700;font-size:15px}
.note{border-left:4px solid #1d4ed8;background:#f8fafc;padding:8px 12px;margin-top:14px;white-space:pre-wrap}
.footer{text-align:center;color:#64748b;font-size:12px;margin-top:28px}
@media print{body{margin:16px}}
@media (max-width:600px){body{margin:12px}.right{text-align:left}.shop{font-size:18px}.title{font-size:20px}th,td{padding:4px;font-size:12px}}
</style></head><body><div class="page">
<div class="top"><div>${shop}</div><div class="right"><div class="title">${escapeHtml(title)}</div><div>N° ${escapeHtml(document.number)}</div><div>${escapeHtml(formatDate(document.created_at, { day: 'numeric', month: 'long', year: 'numeric' }))}</div>${badgeHtml}</div></div>
<hr>
${client}
${mobileMoneyProof(document)}
<div class="lines"><table><thead><tr><th>Désignation</th><th>Qté</th><th class="num">Prix unit.</th><th class="num">Remise</th><th class="num">Montant</th></tr></thead><tbody>${rows}</tbody></table></div>
<table class="totals"><tbody>${totals}</tbody></table>
${document.note ? `<div class="note">${escapeHtml(document.note)}</div>` : ''}
<div class="footer">${escapeHtml(settings.receipt_footer || 'Merci de votre visite\u202f!')}</div>
</div></body></html>`;
}

/** "Mobile Money : Orange Money · Réf. MP240501-A12", on its own line, client or not. */
function mobileMoneyProof(document: PrintDocument): string {
  if (!document.payment_reference) return '';
  // The separating dot belongs to the operator part, so a payment without an operator starts
  // directly with its reference.
  const operator = document.payment_operator ? `${escapeHtml(document.payment_operator)} · ` : '';
  return `<div class="proof"><b>Mobile Money :</b> ${operator}Réf. ${escapeHtml(document.payment_reference)}</div>`;
}
