/*
 * Turns a dialog into a promise the caller can await. Asking stores the operation with its
 * resolver and shows the dialog; submitting runs the operation with the typed credentials, and
 * either success or cancelling settles the promise. The pending request sits in a ref, so the
 * callbacks stay stable and read the current one, while the state holds only what is displayed.
 */
import { useCallback, useRef, useState } from 'react';
import {
  CANCELED,
  submitApproval,
  type Approvable,
  type AskApproval,
  type Canceled,
  type Outcome,
} from './approval-runner.ts';

export interface ApprovalDialogState {
  message: string;
  error: string;
  busy: boolean;
}

interface Pending {
  operation: Approvable<Outcome>;
  resolve: (result: Outcome | Canceled) => void;
}

export interface ApprovalDialog {
  state: ApprovalDialogState | null;
  ask: AskApproval;
  /** "again" keeps the dialog open (the password field is then emptied). */
  submit(username: string, password: string): Promise<'done' | 'again'>;
  cancel(): void;
}

/** The manager approval dialog: opened by the runner, settled by "Autoriser" or a dismissal. */
export function useApprovalDialog(): ApprovalDialog {
  const [state, setState] = useState<ApprovalDialogState | null>(null);
  const pending = useRef<Pending | null>(null);

  const ask = useCallback(
    <R extends Outcome>(message: string, operation: Approvable<R>) =>
      new Promise<R | Canceled>((resolve) => {
        pending.current = { operation, resolve: resolve as Pending['resolve'] };
        setState({ message, error: '', busy: false });
      }),
    [],
  ) as AskApproval;

  const submit = useCallback(async (username: string, password: string) => {
    const current = pending.current;
    // Nothing is waiting, for example after a cancel, so there is nothing to run.
    if (!current) return 'done' as const;
    // The updater leaves null as it is, so a dialog closed in the meantime is not reopened.
    setState((shown) => shown && { ...shown, busy: true });
    const outcome = await submitApproval(current.operation, username, password);
    // The pending request is kept, so the next submit retries the same operation and the caller
    // goes on waiting.
    if ('again' in outcome) {
      setState((shown) => shown && { ...shown, busy: false, error: outcome.again });
      return 'again' as const;
    }
    pending.current = null;
    setState(null);
    current.resolve(outcome.done);
    return 'done' as const;
  }, []);

  const cancel = useCallback(() => {
    const current = pending.current;
    pending.current = null;
    setState(null);
    // Cancelling resolves with CANCELED rather than rejecting, so callers test the result instead
    // of catching.
    current?.resolve(CANCELED);
  }, []);

  return { state, ask, submit, cancel };
}
