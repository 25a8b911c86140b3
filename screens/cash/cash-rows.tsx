/*
 * Renders one register line for both the session list and the daily journal. The sign and colours
 * come from the entry's type, not from its amount, and the caller supplies the amount formatter,
 * which lets it mask the figure.
 */
import { rowMeta, type CashRow } from './cash-figures.ts';

/** One register entry: a coloured dot, its label and time, and the signed amount. */
export function CashEntry({ row, amount }: { row: CashRow; amount: (value: unknown) => string }) {
  // Any type other than a receipt is drawn as an outflow, red with a minus.
  const receipt = row.type === 'recette';
  return (
    <li className="flex items-center gap-3 py-2">
      <span
        className={`h-2.5 w-2.5 shrink-0 rounded-full ${receipt ? 'bg-green-500' : 'bg-red-500'}`}
        aria-hidden="true"
      />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm text-slate-900">{row.description}</span>
        <span className="block text-xs text-slate-500">{rowMeta(row)}</span>
      </span>
      <span
        className={`shrink-0 text-sm font-semibold ${receipt ? 'text-green-700' : 'text-red-600'}`}
        data-testid="cash-amount"
      >
        {receipt ? '+' : '−'}
        {amount(row.amount)}
      </span>
    </li>
  );
}
