/*
 * Checks the runner that repeats a refused operation with a manager's credentials. Fake operations
 * and a fake ask callback take the place of the back end and the dialog, and arrays record what
 * each one received. The first group covers which results lead to a question, the second a whole
 * exchange from refusal to success.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalSent } from '../../backend/shop/sales/channels.ts';
import { CANCELED, runWithApproval, submitApproval, type AskApproval, type Outcome } from './approval-runner.ts';

describe('the manager approval runner', () => {
  // The code alone is not enough: the last row carries an approval code but succeeded, so nobody
  // is asked. A blocked manager also ends the exchange instead of asking again.
  it.each([
    [{ success: false, code: 'manager_approval_required', error: 'Remise…' }, true],
    [{ success: false, code: 'manager_approval_invalid', error: 'Autorisation refusée…' }, true],
    [{ success: false, code: 'manager_approval_blocked', error: "Trop d'essais…" }, false],
    [{ success: false, code: 'price_below_catalog', error: 'prix inférieur…' }, false],
    [{ success: false, error: 'Stock insuffisant…' }, false],
    [{ success: true, code: 'manager_approval_required' }, false],
  ])('%j asks for a manager: %s', async (first, asks) => {
    const asked: string[] = [];
    const ask: AskApproval = async (message) => {
      asked.push(message);
      return CANCELED;
    };
    const result = await runWithApproval(async () => first as Outcome, ask);
    // The question carries the refusal's own error text, and is put once at most.
    expect(asked).toEqual(asks ? [(first as Outcome).error] : []);
    expect(result).toEqual(asks ? CANCELED : first);
  });

  it('sends no approval first, then the user name trimmed and the password as typed', async () => {
    const sent: (ApprovalSent | null)[] = [];
    const operation = async (approval: ApprovalSent | null): Promise<Outcome> => {
      sent.push(approval);
      if (!approval) return { success: false, code: 'manager_approval_required', error: 'Remise de 15 %' };
      return approval.password === ' Secret 1 '
        ? { success: true }
        : { success: false, code: 'manager_approval_invalid', error: 'Autorisation refusée' };
    };
    // Plays the dialog with two presses: a wrong password, then the right one. A failed
    // expectation in here rejects the runner's promise and so fails the test.
    const ask: AskApproval = async (_message, retry) => {
      expect(await submitApproval(retry, '  moussa ', 'faux')).toEqual({ again: 'Autorisation refusée' });
      const second = await submitApproval(retry, '  moussa ', ' Secret 1 ');
      return 'done' in second ? second.done : CANCELED;
    };
    expect(await runWithApproval(operation, ask)).toEqual({ success: true });
    // The null comes first because the operation is tried without approval; the spaces around the
    // password survive while those around the user name go.
    expect(sent).toEqual([
      null,
      { username: 'moussa', password: 'faux' },
      { username: 'moussa', password: ' Secret 1 ' },
    ]);
  });
});
