import type { ComputedLine } from './compute-invoice.ts';
import { approverName, type Approver } from './pricing-policy.ts';

// Pieces of the activity summaries of sale documents.

/** " · " and the first 60 characters of the client name, or nothing without a client. */
export function clientSuffix(clientName: unknown): string {
  return typeof clientName === 'string' && clientName !== '' ? ` · ${clientName.slice(0, 60)}` : '';
}

export function approvalSuffix(approver: Approver | null): string {
  return approver ? ` · remise autorisée par ${approverName(approver)}` : '';
}

export interface LineDetail {
  name: string;
  qty: number;
  price: number;
  catalog: number | null;
  discount: number;
  total: number;
}

export function lineDetails(lines: ComputedLine[]): LineDetail[] {
  return lines.map((line) => ({
    name: line.productName,
    qty: line.quantity,
    price: line.unitPrice,
    catalog: line.catalogPrice,
    discount: line.discount,
    total: line.total,
  }));
}
