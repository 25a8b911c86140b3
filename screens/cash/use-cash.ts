/*
 * Holds the state behind the cash page and the actions that change the register. Three channel
 * reads supply the session, today's transactions and the journal, and all reload on 'cash'
 * updates. Each action follows the same path: read the typed amount, stop if it is refused, send
 * the call, show a message on failure, and otherwise change the sheet and reload.
 */
import { useCallback, useState } from 'react';
import type { CashSession } from '../../backend/shop/cash/session.ts';
import type { CashTransactionType, Journal } from '../../backend/shop/cash/transactions.ts';
import type { PaymentMethod } from '../../backend/shop/sales/vocabulary.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useChannel } from '../../client/api/use-channel.ts';
import { type CashRow, otherMethodTotals, type OtherMethodTotal, cashAmount } from './cash-figures.ts';
import { showMessage } from '../../client/ui/dialogs.tsx';

export type CashSheet = 'open' | 'close' | 'result' | 'transaction' | null;

/**
 * The amount is kept as typed text, so a half-written number survives editing; it becomes a number
 * only when the form is sent.
 */
export interface TransactionForm {
  type: CashTransactionType;
  amount: string;
  description: string;
  category: string;
  paymentMethod: PaymentMethod;
}

/**
 * Serves both as the first form and as the reset value, so it must never be mutated; edits build a
 * new object by spreading.
 */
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

/**
 * Shaped like a refused answer, so callers test success once for both a refusal and a thrown
 * error.
 */
type Failed = { success: false; error: string };

/**
 * A single shared array keeps the same reference between renders while there is no data; a fresh
 * [] would look like a change to hooks that depend on it.
 */
const NO_ROWS: CashRow[] = [];

function failureOf(failure: unknown): Failed {
  return { success: false, error: failure instanceof Error ? failure.message : String(failure) };
}

/** The cash page's data, its sheets and what was typed in them; one sheet shows at a time. */
export function useCash() {
  const api = useApi();
  // each read keeps its last answer when it fails; the journal is only shown from a success
  const current = useChannel('cash:session-current', undefined, { reloadOn: ['cash'] });
  const today = useChannel('cash:transactions-today', undefined, { reloadOn: ['cash'] });
  const mine = useChannel('cash:journal', undefined, { reloadOn: ['cash'] });
  const loading = current.loading || today.loading || mine.loading;
  const session: CashSession | null = current.data?.session ?? null;
  const transactions: CashRow[] = Array.isArray(today.data?.transactions) ? today.data.transactions : NO_ROWS;
  // Stricter than the two reads above: data kept from an earlier success is hidden as soon as the
  // latest read has failed.
  const journal: Journal | null = mine.failure === undefined && mine.data?.success ? mine.data : null;
  const [sheet, showSheet] = useState<CashSheet>(null);
  // the sentence under the open sheet's amount field (one sheet shows at a time)
  const [amountError, setAmountError] = useState<string | undefined>();
  // The exposed way to change sheets. Clearing the error here keeps a refusal from one sheet from
  // appearing under the next one's amount field.
  const setSheet = useCallback((next: CashSheet) => {
    setAmountError(undefined);
    showSheet(next);
  }, []);
  /** The amount as typed, or undefined once its refusal is shown under the field. */
  const amountOf = (text: string, purpose: Parameters<typeof cashAmount>[1]): number | undefined => {
    const reading = cashAmount(text, purpose);
    setAmountError(reading.ok ? undefined : reading.message);
    return reading.ok ? reading.value : undefined;
  };
  const [busy, setBusy] = useState(false);
  const [openingAmount, setOpeningAmount] = useState('');
  const [closing, setClosing] = useState({ amount: '', note: '' });
  const [result, setResult] = useState<ClosingResult | null>(null);
  const [form, setForm] = useState<TransactionForm>(EMPTY_TRANSACTION);

  const { reload: reloadSession } = current;
  const { reload: reloadToday } = today;
  const { reload: reloadJournal } = mine;
  const load = useCallback(async () => {
    await Promise.all([reloadSession(), reloadToday(), reloadJournal()]);
  }, [reloadSession, reloadToday, reloadJournal]);

  async function send<T>(call: () => Promise<T>): Promise<T | Failed> {
    setBusy(true);
    try {
      // The await matters: returning the bare promise would run finally at once, ending busy too
      // early, and a rejection would slip past the catch.
      return await call();
    } catch (failure) {
      return failureOf(failure);
    } finally {
      setBusy(false);
    }
  }

  async function openRegister() {
    // an empty float opens the register with nothing in it
    const openingValue = amountOf(openingAmount, 'opening');
    // Compares with undefined because 0 is a valid opening amount and a falsy test would drop it.
    if (openingValue === undefined) return;
    const answer = await send(() => api.cash_sessionOpen({ openingAmount: openingValue }));
    if (!answer?.success) return void showMessage(answer?.error ?? 'Erreur');
    // Reached only after success, so a failed opening leaves the sheet and the typed amount in
    // place for another try.
    setSheet(null);
    setOpeningAmount('');
    void load();
  }

  async function closeRegister() {
    const closingValue = amountOf(closing.amount, 'closing');
    if (closingValue === undefined) return;
    const answer = await send(() => api.cash_sessionClose({ closingAmount: closingValue, note: closing.note }));
    if (!answer?.success) return void showMessage(answer?.error ?? 'Erreur');
    // Missing figures count as 0. The other totals use the transactions captured when the action
    // started, so the reload below cannot alter them.
    setResult({
      expected: Number(answer.expected ?? 0),
      difference: Number(answer.difference ?? 0),
      others: otherMethodTotals(transactions),
    });
    setSheet('result');
    void load();
  }

  async function addTransaction() {
    const amount = amountOf(form.amount, 'transaction');
    if (amount === undefined) return;
    if (form.description.trim() === '') return;
    const answer = await send(() =>
      api.cash_addTransaction({
        type: form.type,
        amount,
        description: form.description,
        category: form.category,
        paymentMethod: form.paymentMethod,
      }),
    );
    if (!answer?.success) return void showMessage(answer?.error ?? 'Erreur');
    setSheet(null);
    // Also resets the type and payment method, so the next entry starts as a 'recette' paid by
    // 'especes'.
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
    amountError,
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
