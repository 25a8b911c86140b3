import { useCallback, useEffect, useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import type { InvoiceItemRow, InvoiceRow } from '../../backend/shop/sales/documents.ts';
import type { PaymentMethod } from '../../backend/shop/sales/vocabulary.ts';
import { operatorsOf } from '../../backend/shop/mobile-money/operator-list.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { EMPTY_MOBILE_MONEY, mobileMoneyToSend, type MobileMoneyForm } from '../../client/ui/mobile-money-fields.tsx';
import { partialPayment, preselectedMethod } from './invoice-rules.ts';

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; invoice: InvoiceRow; items: InvoiceItemRow[] };

type Outcome = { success?: boolean; error?: string } | null | undefined;

function failureText(answer: Outcome, failure?: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return answer?.error || 'Erreur';
}

/** The detail's state: the loaded invoice, the payment card and the requests it sends. */
export function useInvoiceDetail(id: number, done: () => void) {
  const api = useApi();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [method, setMethod] = useState('especes');
  const [partialShown, setPartialShown] = useState(false);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const { settings } = useSettings();
  const operators = operatorsOf(settings.mobile_money_operators);
  const [mobileMoney, setMobileMoney] = useState<MobileMoneyForm>(EMPTY_MOBILE_MONEY);
  const proof = method === 'mobile_money' ? mobileMoneyToSend(mobileMoney, operators) : {};

  useEffect(() => {
    let live = true;
    setLoaded({ state: 'loading' });
    api.invoices_get({ id }).then(
      (answer) => {
        if (!live) return;
        if (answer?.success && answer.invoice) {
          setLoaded({ state: 'ready', invoice: answer.invoice, items: answer.items ?? [] });
          setMethod(preselectedMethod(answer.invoice));
        } else setLoaded({ state: 'failed' });
      },
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [api, id]);

  const send = useCallback(
    async (request: () => Promise<Outcome>) => {
      setBusy(true);
      try {
        const answer = await request();
        if (answer?.success) done();
        else window.alert(failureText(answer));
      } catch (failure) {
        window.alert(failureText(null, failure));
      } finally {
        setBusy(false);
      }
    },
    [done],
  );

  const payInFull = useCallback(
    () => send(() => api.invoices_updateStatus({ id, status: 'payee', paymentMethod: method as PaymentMethod, ...proof })),
    [api, id, method, send, proof],
  );

  const payPart = useCallback(() => {
    if (loaded.state !== 'ready') return;
    const payment = partialPayment(loaded.invoice, amount);
    if (!payment.ok) {
      window.alert(payment.message);
      return;
    }
    return send(() =>
      api.invoices_updateStatus({ id, status: payment.status, paidAmount: payment.paidAmount, paymentMethod: method as PaymentMethod, ...proof }),
    );
  }, [api, id, loaded, amount, method, send, proof]);

  const cancel = useCallback(() => {
    if (!window.confirm('Annuler cette facture ? Si elle était payée, les articles reviennent en stock.')) return;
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
