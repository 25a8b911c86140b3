/*
 * Loads one invoice, holds the payment form and turns full payment, instalment and cancellation
 * into API requests. All three go through send, which sets busy, calls done on success and shows a
 * message otherwise.
 */
import { useCallback, useMemo, useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { useChannel } from '../../client/api/use-channel.ts';
import type { DocumentLine, InvoiceRow } from '../../backend/shop/sales/documents.ts';
import type { PaymentMethod } from '../../backend/shop/sales/vocabulary.ts';
import { operatorsOf } from '../../common/mobile-money-operators.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { EMPTY_MOBILE_MONEY, mobileMoneyToSend, type MobileMoneyForm } from '../../client/ui/mobile-money-fields.tsx';
import { partialPayment, preselectedMethod } from './invoice-rules.ts';
import { askConfirmation, showMessage } from '../../client/ui/dialogs.tsx';

type Loaded =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; invoice: InvoiceRow; items: DocumentLine[] };

type Outcome = { success?: boolean; error?: string } | null | undefined;

/**
 * A thrown Error's message comes first, then the answer's error. Empty texts and thrown values
 * that are not an Error end in 'Erreur'.
 */
function failureText(answer: Outcome, failure?: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return answer?.error || 'Erreur';
}

/** The detail's state: the loaded invoice, the payment card and the requests it sends. */
export function useInvoiceDetail(id: number, done: () => void) {
  const api = useApi();
  const read = useChannel('invoices:get', { id });
  // An answer without success or without an invoice counts as failed, not as loading; missing
  // items become an empty list.
  const loaded = useMemo((): Loaded => {
    if (read.failure !== undefined) return { state: 'failed' };
    if (read.data === undefined) return { state: 'loading' };
    if (read.data.success && read.data.invoice)
      return { state: 'ready', invoice: read.data.invoice, items: read.data.items ?? [] };
    return { state: 'failed' };
  }, [read.data, read.failure]);
  const [method, setMethod] = useState('especes');
  const [partialShown, setPartialShown] = useState(false);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const { settings } = useSettings();
  const operators = useMemo(() => operatorsOf(settings.mobile_money_operators), [settings.mobile_money_operators]);
  const [mobileMoney, setMobileMoney] = useState<MobileMoneyForm>(EMPTY_MOBILE_MONEY);
  // For a method other than mobile_money this is an empty object, so spreading it into a request
  // adds nothing, even if the form still holds text.
  const proof = useMemo(
    () => (method === 'mobile_money' ? mobileMoneyToSend(mobileMoney, operators) : {}),
    [method, mobileMoney, operators],
  );

  // the payment card starts on the method the invoice was paid with, or cash
  const readyInvoice = loaded.state === 'ready' ? loaded.invoice : null;
  const [methodFor, setMethodFor] = useState<typeof readyInvoice>(null);
  // Setting state during render makes React redo this component before drawing its children, so
  // the card does not first appear with the wrong method. Storing the invoice in methodFor ends
  // the repetition. The comparison is by identity, so a newly read invoice object selects its
  // method again.
  if (readyInvoice && readyInvoice !== methodFor) {
    setMethodFor(readyInvoice);
    setMethod(preselectedMethod(readyInvoice));
  }

  const send = useCallback(
    async (request: () => Promise<Outcome>) => {
      setBusy(true);
      try {
        const answer = await request();
        // A null or undefined answer counts as a refusal.
        if (answer?.success) done();
        else void showMessage(failureText(answer));
      } catch (failure) {
        void showMessage(failureText(null, failure));
      } finally {
        setBusy(false);
      }
    },
    [done],
  );

  // Sends the status without a paid amount, unlike payPart.
  const payInFull = useCallback(
    () =>
      send(() => api.invoices_updateStatus({ id, status: 'payee', paymentMethod: method as PaymentMethod, ...proof })),
    [api, id, method, send, proof],
  );

  const payPart = useCallback(() => {
    if (loaded.state !== 'ready') return;
    // With total 10000, 4000 already paid and 5000 typed, the request carries paidAmount 9000 and
    // status avancee. An invalid amount stops here, before busy is set.
    const payment = partialPayment(loaded.invoice, amount);
    if (!payment.ok) {
      void showMessage(payment.message);
      return;
    }
    return send(() =>
      api.invoices_updateStatus({
        id,
        status: payment.status,
        paidAmount: payment.paidAmount,
        paymentMethod: method as PaymentMethod,
        ...proof,
      }),
    );
  }, [api, id, loaded, amount, method, send, proof]);

  const cancel = useCallback(async () => {
    const sure = await askConfirmation(
      'Annuler cette facture\u202f? Si elle était payée, les articles reviennent en stock.',
      {
        confirmLabel: 'Annuler la facture',
        cancelLabel: 'Garder la facture',
        danger: true,
      },
    );
    // The question is asked outside send, so busy is set only once the user agrees.
    if (!sure) return;
    return send(() => api.invoices_delete({ id }));
  }, [api, id, send]);

  return {
    loaded,
    method,
    setMethod,
    partialShown,
    setPartialShown,
    amount,
    setAmount,
    busy,
    payInFull,
    payPart,
    cancel,
    operators,
    mobileMoney,
    setMobileMoney,
  };
}
