import type { ActivityRow } from '../../backend/accounts/activity/list.ts';
import { actionLabel, actionTone, type ActionTone } from './action-labels.ts';
import { decimal, percent } from '../../client/format/french.ts';

// How one activity entry reads in the history: its badge, its author line and its details.

export { ACTION_GROUPS } from './action-labels.ts';

export const PAGE_SIZE = 50;

export const SOURCE_LABELS: Readonly<Record<string, string>> = {
  // 'pc' is the code of entries written by the device itself; on the phone that is the phone
  pc: 'Téléphone',
  mobile: 'Mobile',
  internet: 'Accès distant',
};

export function badgeOf(action: string): { label: string; tone: ActionTone } {
  return { label: actionLabel(action), tone: actionTone(action) };
}

/** "{user} · {source}", and " · autre poste" for an entry written by another terminal. */
export function authorLine(row: Pick<ActivityRow, 'user_name' | 'source' | 'local'>): string {
  const source = String(row.source ?? '');
  const line = `${row.user_name || 'Système'} · ${SOURCE_LABELS[source] ?? source}`;
  return row.local ? line : `${line} · autre poste`;
}

interface LineDetail {
  qty?: unknown;
  name?: unknown;
  price?: unknown;
  catalog?: unknown;
  discount?: unknown;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The detail lines of an entry; none when it has no details. */
export function detailLines(details: unknown, fmt: (value: unknown) => string): string[] {
  if (!details || typeof details !== 'object') return [];
  const { approvedBy, lines, noCashSession, paymentOperator, paymentReference, payerPhone } = details as {
    approvedBy?: { name?: unknown; username?: unknown } | null;
    lines?: unknown;
    noCashSession?: unknown;
    paymentOperator?: unknown;
    paymentReference?: unknown;
    payerPhone?: unknown;
  };
  const out: string[] = [];
  if (approvedBy && typeof approvedBy === 'object') {
    out.push(`Autorisé par\u202f: ${String(approvedBy.name || approvedBy.username || '')}`);
  }
  if (Array.isArray(lines)) {
    for (const line of lines as LineDetail[]) {
      if (!line || typeof line !== 'object') continue;
      let text = `${decimal(line.qty)} × ${String(line.name ?? '')} à ${fmt(line.price)}`;
      if (present(line.catalog) && Number(line.catalog) !== Number(line.price)) text += ` (fiche ${fmt(line.catalog)})`;
      if (Number(line.discount ?? 0) > 0) text += ` −${percent(line.discount)}`;
      out.push(text);
    }
  }
  if (present(paymentReference)) {
    const operator = present(paymentOperator) ? `${String(paymentOperator)} · ` : '';
    const phone = present(payerPhone) ? ` · payé par ${String(payerPhone)}` : '';
    out.push(`Mobile Money\u202f: ${operator}réf. ${String(paymentReference)}${phone}`);
  }
  if (noCashSession === true) out.push('Aucune caisse ouverte\u202f: montant non enregistré en caisse.');
  return out;
}

export function showMoreText(shown: number, total: number): string {
  return `Afficher plus (${shown}/${total})`;
}
