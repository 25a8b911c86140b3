import { useCallback, useEffect, useRef, useState } from 'react';
import type { CashSession } from '../../backend/shop/cash/session.ts';
import type { CashTransactionType, Journal } from '../../backend/shop/cash/transactions.ts';
import type { PaymentMethod } from '../../backend/shop/sales/vocabulary.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useLiveUpdates } from '../../client/state/live-updates.tsx';
import { latestRequest } from '../menu/latest-request.ts';
import { otherMethodTotals, readAmountField, type CashRow, type OtherMethodTotal } from './cash-figures.ts';

export type CashSheet = 'open' | 'close' | 'result' | 'transaction' | null;

export interface TransactionForm {
  type: CashTransactionType;
  amount: string;
  description: string;
  category: string;
  paymentMethod: PaymentMethod;
}

export const EMPTY_TRANSACTION: TransactionForm = {
  type: 'recette',
  amount: '',
  description: '',
  category: '',
  paymentMethod: 'especes',
};

export interface ClosingResult {
  expected: number;
  difference: number;
  /** What the closed session took by the other methods, reported beside the drawer's figures. */
  others?: OtherMethodTotal[];
}

type Answer = { success?: boolean; error?: string } | null | undefined;

function failureOf(failure: unknown): Answer {
  return { success: false, error: failure instanceof Error ? failure.message : String(failure) };
}

/** The cash page's data, its sheets and what was typed in them; one sheet shows at a time. */
export function useCash() {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const [loading, setLoading] = useState(true);
  const [session, setSession] = useState<CashSession | null>(null);
  const [transactions, setTransactions] = useState<CashRow[]>([]);
  const [journal, setJournal] = useState<Journal | null>(null);
  const [sheet, setSheet] = useState<CashSheet>(null);
  const [busy, setBusy] = useState(false);
  const [openingAmount, setOpeningAmount] = useState('');
  const [closing, setClosing] = useState({ amount: '', note: '' });
  const [result, setResult] = useState<ClosingResult | null>(null);
  const [form, setForm] = useState<TransactionForm>(EMPTY_TRANSACTION);
  const requests = useRef(latestRequest());

  const load = useCallback(async () => {
    const ticket = requests.current.begin();
    setLoading(true);
    const [current, today, mine] = await Promise.all([
      api.cash_sessionCurrent().catch(() => undefined),
      api.cash_transactionsToday().catch(() => undefined),
      api.cash_journal().catch(() => undefined),
    ]);
    if (!requests.current.isCurrent(ticket)) return;
    if (current) setSession(current.session ?? null);
    if (today) setTransactions(Array.isArray(today.transactions) ? today.transactions : []);
    setJournal(mine && mine.success ? mine : null);
    setLoading(false);
  }, [api]);

  useEffect(() => {
    void load();
  }, [load, versions.cash]);

  async function send(call: () => Promise<Answer>): Promise<Answer> {
    setBusy(true);
    try {
      return await call();
    } catch (failure) {
      return failureOf(failure);
    } finally {
      setBusy(false);
    }
  }

  async function openRegister() {
    const answer = await send(() => api.cash_sessionOpen({ openingAmount: readAmountField(openingAmount) }));
    if (!answer?.success) return window.alert(answer?.error ?? 'Erreur');
    setSheet(null);
    setOpeningAmount('');
    void load();
  }

  async function closeRegister() {
    const answer = (await send(() =>
      api.cash_sessionClose({ closingAmount: readAmountField(closing.amount), note: closing.note }),
    )) as (Answer & Partial<ClosingResult>) | null;
    if (!answer?.success) return window.alert(answer?.error ?? 'Erreur');
    setResult({
      expected: Number(answer.expected ?? 0),
      difference: Number(answer.difference ?? 0),
      others: otherMethodTotals(transactions),
    });
    setSheet('result');
    void load();
  }

  async function addTransaction() {
    if (form.amount.trim() === '' || form.description.trim() === '') return;
    const answer = await send(() =>
      api.cash_addTransaction({
        type: form.type,
        amount: readAmountField(form.amount),
        description: form.description,
        category: form.category,
        paymentMethod: form.paymentMethod,
      }),
    );
    if (!answer?.success) return window.alert(answer?.error ?? 'Erreur');
    setSheet(null);
    setForm(EMPTY_TRANSACTION);
    void load();
  }

  return {
    loading,
    session,
    transactions,
    journal,
    sheet,
    setSheet,
    busy,
    openingAmount,
    setOpeningAmount,
    closing,
    setClosing,
    result,
    form,
    setForm,
    load,
    openRegister,
    closeRegister,
    addTransaction,
  };
}

export type CashState = ReturnType<typeof useCash>;
