/*
 * Holds the state behind one customer's page and the two calls that change it: loading the account
 * and collecting a payment. The page loads on mount and again whenever the customer id or the live
 * invoice version changes. A successful payment resets the form, publishes its result for the
 * tickets, then reloads the account.
 */
import { useCallback, useEffect, useState } from 'react';
import type { CustomerPage } from '../../backend/shop/credit/ledger.ts';
import { operatorsOf } from '../../common/mobile-money-operators.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useLiveUpdates } from '../../client/state/live-updates.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { EMPTY_MOBILE_MONEY, mobileMoneyToSend, type MobileMoneyForm } from '../../client/ui/mobile-money-fields.tsx';
import type { CollectedNow } from './payment-tickets.tsx';

// One customer's page: the balance, the invoices with their age, the payment form, and the
// last payment taken here, whose tickets stay offered until the next one.

type CollectMethod = 'especes' | 'mobile_money' | 'cheque' | 'virement';

export function useCustomerPage(id: number) {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const { settings } = useSettings();
  const operators = operatorsOf(settings.mobile_money_operators);
  // null until the first answer arrives, then the account, or 'missing' when the call fails or is
  // refused.
  const [page, setPage] = useState<CustomerPage | null | 'missing'>(null);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<CollectMethod>('especes');
  const [mobileMoney, setMobileMoney] = useState<MobileMoneyForm>(EMPTY_MOBILE_MONEY);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [collected, setCollected] = useState<CollectedNow | null>(null);

  const reload = useCallback(async () => {
    // A rejected call becomes null, so it ends in the same 'missing' state as a refusal.
    const answer = await api.customers_get({ id }).catch(() => null);
    setPage(
      answer?.success ? { customer: answer.customer, balance: answer.balance, invoices: answer.invoices } : 'missing',
    );
  }, [api, id]);

  useEffect(() => {
    void reload();
  }, [reload, versions.invoices]);

  async function collect() {
    setBusy(true);
    try {
      // Mobile money details are sent only for that method; anything typed before switching to
      // cash stays out of the request.
      const proof = method === 'mobile_money' ? mobileMoneyToSend(mobileMoney, operators) : {};
      const answer = await api.customers_collect({
        customerId: id,
        amount: amount.trim(),
        paymentMethod: method,
        ...proof,
      });
      // On refusal the amount and operator details stay in the form, and the previous payment's
      // tickets remain.
      if (!answer?.success) {
        window.alert(answer?.error ?? 'Paiement impossible');
        return;
      }
      setAmount('');
      setMobileMoney(EMPTY_MOBILE_MONEY);
      setMessage(`Paiement enregistré sur ${answer.applied.length} facture${answer.applied.length > 1 ? 's' : ''}.`);
      setCollected({ applied: answer.applied, payment: answer.payment });
      // Not awaited: the form is released without waiting for the refreshed balance and invoices.
      void reload();
    } finally {
      setBusy(false);
    }
  }

  return {
    page,
    amount,
    setAmount,
    method,
    setMethod,
    mobileMoney,
    setMobileMoney,
    operators,
    busy,
    collect,
    message,
    collected,
  };
}
