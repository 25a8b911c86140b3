// The codes a refusal may carry, shared by the back end that raises them and the screens
// that react to them: a misspelt code breaks the build on both sides instead of silently
// never matching. Most refusals carry no code, only their French sentence.

export const REFUSAL_CODES = [
  /** A protected zone expired or was never opened: ask for the password again. */
  'unlock_required',
  /** Too many wrong passwords at a protected zone. */
  'unlock_blocked',
  /** Wrong password at a protected zone. */
  'unlock_invalid',
  /** A cashier's discount beyond the ceiling: ask for a manager's name and password. */
  'manager_approval_required',
  /** The manager's name or password given for an approval is wrong. */
  'manager_approval_invalid',
  /** Too many wrong approvals for that manager name. */
  'manager_approval_blocked',
  /** A cashier priced a line below its catalogue price. */
  'price_below_catalog',
  /** A cashier put a line without an article on an invoice. */
  'free_line_forbidden',
  /** A file offered for restore is not a backup this version can open. */
  'backup_invalid',
  /** The sync service could not be reached (network down, wrong address). */
  'unreachable',
  /** The sync service takes no self-service sign-up: the operator gives the key. */
  'signup_closed',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** The refusals after which the sale screen asks for (again) a manager's approval. */
export const APPROVAL_CODES: readonly RefusalCode[] = ['manager_approval_required', 'manager_approval_invalid'];

/** Whether an answer is a refusal carrying this code. */
export function hasRefusalCode(answer: unknown, code: RefusalCode): boolean {
  const envelope = answer as { success?: unknown; code?: unknown } | null;
  return !!envelope && typeof envelope === 'object' && envelope.success === false && envelope.code === code;
}
