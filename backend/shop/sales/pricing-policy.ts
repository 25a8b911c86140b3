import { getDb } from '../../db/connection.ts';
import type { UserRow } from '../../db/rows.ts';
import { maxCashierDiscount } from '../../settings/read.ts';
import { approvalBlocked, recordApprovalFailure, recordApprovalSuccess } from '../../accounts/limiter.ts';
import { verifyPassword } from '../../accounts/passwords.ts';
import { money } from '../../accounts/activity/money.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import type { ComputedInvoice } from './compute-invoice.ts';
import { DomainError } from '../../kernel/envelope.ts';
import type { DocumentType } from './vocabulary.ts';

// A cashier sells at the catalogue price and gives discounts up to the manager's ceiling;
// beyond it a manager types their user name and password on the cashier's device.

export interface Approval {
  username?: unknown;
  password?: unknown;
}

export interface Approver {
  id: number;
  username: string;
  fullName: string | null;
}

/** The discount ceiling of cashiers, in percent (0 to 100; 10 when unset or unreadable). */
export { maxCashierDiscount };

/** The name written in summaries for the approving manager. */
export function approverName(approver: Approver): string {
  return approver.fullName || approver.username;
}

export function approverDetail(approver: Approver): { id: number; username: string; name: string | null } {
  return { id: approver.id, username: approver.username, name: approver.fullName };
}

type ManagerRow = Pick<UserRow, 'id' | 'username' | 'role' | 'full_name' | 'password_hash'>;

/**
 * Checks a manager's user name and password on the approval limiter. A blocked name is
 * refused before its password is looked at; a refusal is only counted, never logged.
 */
export function verifyManagerApproval(approval: Approval | null | undefined): Approver {
  const username = typeof approval?.username === 'string' ? approval.username.trim() : '';
  const password = typeof approval?.password === 'string' ? approval.password : '';
  if (username === '' || password === '') {
    throw new DomainError('Identifiant et mot de passe du gérant requis.', 'manager_approval_required');
  }
  if (approvalBlocked(username)) {
    throw new DomainError("Trop d'essais d'autorisation. Réessayez dans quelques minutes.", 'manager_approval_blocked');
  }
  const row = getDb()
    .prepare(
      `SELECT id, username, role, full_name, password_hash FROM users
        WHERE username = ? AND active = 1 AND COALESCE(deleted, 0) = 0`,
    )
    .get<ManagerRow>(username);
  if (!row || row.role !== 'gerant' || !verifyPassword(password, row.password_hash)) {
    recordApprovalFailure(username);
    throw new DomainError(
      'Autorisation refusée : identifiant ou mot de passe du gérant incorrect.',
      'manager_approval_invalid',
    );
  }
  recordApprovalSuccess(username);
  return { id: row.id, username: row.username, fullName: row.full_name };
}

/**
 * Judges a computed document for the current user; returns the approving manager, or
 * null when no approval was needed. Managers' own documents are not checked. Selling
 * below the catalogue price and free lines on invoices are refused outright to others.
 */
export function applyPricingPolicy(
  type: DocumentType,
  document: ComputedInvoice,
  ctx: RequestContext,
  approval: Approval | null | undefined,
): Approver | null {
  if (!ctx.user || ctx.user.role === 'gerant') return null;

  for (const line of document.lines) {
    if (line.catalogPrice !== null && line.unitPrice < line.catalogPrice - 0.005) {
      throw new DomainError(
        `« ${line.productName} » : prix inférieur au prix de la fiche (${money(line.catalogPrice)}). ` +
          'Pour baisser le prix, accordez une remise.',
        'price_below_catalog',
      );
    }
    if (line.productId === null && type === 'facture') {
      throw new DomainError(
        `« ${line.productName} » : choisissez un article du stock (les lignes libres sont réservées au gérant).`,
        'free_line_forbidden',
      );
    }
  }

  const ceiling = maxCashierDiscount();
  const overCeiling = document.lines.find((line) => line.discount > ceiling + 0.000000001);
  if (!overCeiling && document.effectiveDiscount <= ceiling + 0.01) return null;

  if (!approval) {
    const what = overCeiling
      ? `Remise de ${overCeiling.discount} % sur « ${overCeiling.productName} »`
      : `Remise totale de ${document.effectiveDiscount} %`;
    throw new DomainError(
      `${what} : au-delà de ${ceiling} %, l'autorisation du gérant est nécessaire.`,
      'manager_approval_required',
    );
  }
  return verifyManagerApproval(approval);
}
