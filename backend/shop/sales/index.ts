// The sale-document module as the other areas (reports, synchronisation) use it.
export { computeInvoice, type ComputedInvoice, type ComputedLine, type LineInput } from './compute-invoice.ts';
export { readLineNumber } from './line-number.ts';
export { createInvoice, type CreatedDocument, type DocumentHeader } from './create-invoice.ts';
export { updateInvoice } from './update-invoice.ts';
export { changeStatus, TRANSITIONS, transitionAllowed, type StatusChange } from './status.ts';
export { cancelDocument, cancelInvoice, type Cancellation } from './cancel.ts';
export { convertQuote, deleteQuote } from './quotes.ts';
export { postSale, type SaleDocument, type SaleLine } from './post-sale.ts';
export { prefixFor, withNumberRetry, NUMBER_ATTEMPTS } from './numbers.ts';
export { applyPricingPolicy, maxCashierDiscount, verifyManagerApproval, type Approval, type Approver } from './pricing-policy.ts';
export { getDocument, listInvoices, listQuotes } from './read.ts';
export { findDocument, currentItems, type InvoiceRow, type InvoiceItemRow } from './documents.ts';
export type { Actor } from './actor.ts';
export * from './vocabulary.ts';
