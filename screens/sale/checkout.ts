import { round2 } from '../../common/round2.ts';
import type { ApprovalSent, DocumentHeaderSent } from '../../backend/shop/sales/channels.ts';
import type { PaymentMethod } from '../../backend/shop/sales/vocabulary.ts';
import { mobileMoneyToSend, type MobileMoneyForm } from '../../client/ui/mobile-money-fields.tsx';
import { isCanceled, runWithApproval, type AskApproval, type Outcome } from './approval-runner.ts';
import type { CartLine } from './cart.ts';
import { countedLines, isAdvance, itemsToSend, type Totals } from './totals.ts';

// Recording the sale from the checkout sheet: what is sent, and what the completed view shows.

/** "main" is the button labelled "Encaisser", "Avance" or "À crédit"; "pending" is "En attente". */
export type CheckoutButton = 'main' | 'pending';
export type SentStatus = 'payee' | 'en_attente';
/** What the screen knows of this terminal's cash session. */
export type CashState = 'unknown' | 'none' | 'open';

export interface CompletedSale {
  id: number;
  number: string;
  total: number;
  method: string;
  status: 'payee' | 'en_attente' | 'avancee';
  paid: number;
  /** Only for a cash sale paid with an amount given. */
  received: number | null;
  change: number | null;
  closedCash: boolean;
}

export interface CheckoutRequest {
  button: CheckoutButton;
  lines: readonly CartLine[];
  totals: Totals;
  method: string;
  clientName: string;
  taxRate: number;
  pricesIncludeTax?: boolean;
  received: number | null;
  cash: CashState;
  /** Operator, SMS reference and payer's phone, sent with a mobile money payment. */
  mobileMoney?: MobileMoneyForm;
  /** The customer picked in the sheet: required for a sale on credit. */
  customerId?: number | null;
}

export interface CreateResult extends Outcome {
  id?: number;
  number?: string;
  total?: number;
}

export interface CheckoutDeps {
  create(arg: {
    invoice: DocumentHeaderSent;
    items: ReturnType<typeof itemsToSend>;
    approval: ApprovalSent | null;
    advance?: number;
  }): Promise<CreateResult>;
  ask: AskApproval;
}

export type CheckoutOutcome =
  | { kind: 'nothing' }
  | { kind: 'canceled' }
  | { kind: 'refused'; error: string }
  | { kind: 'completed'; sale: CompletedSale };

export function statusToSend(button: CheckoutButton, method: string, advance: boolean): SentStatus {
  if (button === 'pending' || method === 'credit' || advance) return 'en_attente';
  return 'payee';
}

export function mainButtonLabel(method: string, advance: boolean, busy: boolean): string {
  if (busy) return '…';
  if (method === 'credit') return 'À crédit';
  return advance ? 'Avance' : 'Encaisser';
}

/** A facade call that fails outright reads as a refusal with its message. */
async function settled<R extends Outcome>(call: () => Promise<R>): Promise<R | Outcome> {
  try {
    const result = await call();
    return result && typeof result === 'object' ? result : { success: false };
  } catch (failure) {
    return { success: false, error: failure instanceof Error ? failure.message : String(failure ?? '') };
  }
}

export async function runCheckout(request: CheckoutRequest, deps: CheckoutDeps): Promise<CheckoutOutcome> {
  if (countedLines(request.lines).length === 0) return { kind: 'nothing' };
  const { button, method, totals, received } = request;
  const advance = isAdvance(method, received, totals.total);
  const status = statusToSend(button, method, advance);
  const paymentMethod = method as PaymentMethod;
  const clientName = request.clientName.trim();
  const invoice: DocumentHeaderSent = {
    type: 'facture',
    status,
    clientName: clientName === '' ? null : clientName,
    customerId: request.customerId ?? null,
    taxRate: request.taxRate,
    // sent only when on, so the request of a shop that never ticked it stays as it was
    ...(request.pricesIncludeTax ? { pricesIncludeTax: true } : {}),
    discount: totals.discount,
    paymentMethod,
  };
  if (method === 'mobile_money' && request.mobileMoney)
    Object.assign(invoice, mobileMoneyToSend(request.mobileMoney, []));
  const items = itemsToSend(request.lines);
  // The cash handed over goes with the invoice: the back end records both or neither.
  const advanceAmount = advance && button === 'main' && received !== null ? received : null;
  const sent = advanceAmount === null ? { invoice, items } : { invoice, items, advance: advanceAmount };

  const created = await runWithApproval(
    (approval) => settled(() => deps.create({ ...sent, approval })) as Promise<CreateResult>,
    deps.ask,
  );
  if (isCanceled(created)) return { kind: 'canceled' };
  if (!created.success) return { kind: 'refused', error: created.error || 'Vente impossible' };

  const id = Number(created.id);
  const total = typeof created.total === 'number' && Number.isFinite(created.total) ? created.total : totals.total;

  const cashGiven = status === 'payee' && method === 'especes' && received !== null;
  return {
    kind: 'completed',
    sale: {
      id,
      number: String(created.number ?? ''),
      total,
      method,
      status: advanceAmount !== null ? 'avancee' : status,
      paid: advanceAmount ?? (status === 'payee' ? total : 0),
      received: cashGiven ? received : null,
      change: cashGiven ? Math.max(0, round2((received as number) - total)) : null,
      closedCash: status === 'payee' && request.cash === 'none',
    },
  };
}
