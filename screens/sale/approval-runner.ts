import type { ApprovalSent } from '../../backend/shop/sales/channels.ts';
import { APPROVAL_CODES, type RefusalCode } from '../../common/refusals.ts';

// A cashier's discount beyond the ceiling comes back asking for a manager; the screen asks
// for the manager's user name and password and sends the same request again with them.

export interface Outcome {
  success: boolean;
  error?: string;
  code?: string;
}

/** What the runner returns when the approval dialog was dismissed. */
export interface Canceled {
  success: false;
  canceled: true;
  error?: undefined;
  code?: undefined;
}

export const CANCELED: Canceled = { success: false, canceled: true };

export type Approvable<R> = (approval: ApprovalSent | null) => Promise<R>;

/**
 * Opens the dialog with the back end's message and settles once the dialog is done: with
 * the operation's final result, or `CANCELED`.
 */
export type AskApproval = <R extends Outcome>(message: string, operation: Approvable<R>) => Promise<R | Canceled>;

export function needsApproval(result: unknown): boolean {
  if (!result || typeof result !== 'object') return false;
  const { success, code } = result as Outcome;
  return success === false && typeof code === 'string' && APPROVAL_CODES.includes(code as RefusalCode);
}

export function isCanceled(result: unknown): result is Canceled {
  return !!result && typeof result === 'object' && (result as { canceled?: unknown }).canceled === true;
}

export async function runWithApproval<R extends Outcome>(
  operation: Approvable<R>,
  ask: AskApproval,
): Promise<R | Canceled> {
  const first = await operation(null);
  if (!needsApproval(first)) return first;
  return ask(first.error ?? '', operation);
}

/** One press of "Autoriser": the final result, or the refusal that keeps the dialog open. */
export async function submitApproval<R extends Outcome>(
  operation: Approvable<R>,
  username: string,
  password: string,
): Promise<{ done: R } | { again: string }> {
  const result = await operation({ username: username.trim(), password });
  return needsApproval(result) ? { again: result.error ?? '' } : { done: result };
}
