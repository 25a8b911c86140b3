// The cash register as the other areas (sales, reports, synchronisation) use it.
export {
  balance,
  closeSession,
  currentSession,
  openSession,
  sessionTotals,
  terminalId,
  type CashSession,
  type SessionTotals,
} from './session.ts';
export {
  addTransaction,
  currentTransactions,
  insertCashTransaction,
  journal,
  netAmountForReference,
  type CashTransaction,
  type CashTransactionType,
  type Journal,
  type NewCashTransaction,
} from './transactions.ts';
export { readCashAmount } from './cash-amount.ts';
