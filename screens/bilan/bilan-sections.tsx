/*
 * Draws the lower sections of the period review, each from the one review object its parent passes
 * in, with no fetching and no state of their own. Money is turned into text by the formatter from
 * the settings, counts by the shared figure helpers, and the common card, line and bar parts do
 * the layout. The review screen mounts these sections only once its deferred copy has caught up
 * with the current review, so they draw after the key figures. Lists that can be absent fall back
 * to an empty message, whereas the cash and stock blocks are read directly and must be present.
 */
import { TriangleAlert } from 'lucide-react';
import type { Bilan } from '../../backend/shop/reports/bilan-types.ts';
import { label, PAYMENT_LABELS } from '../../client/format/labels.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { plural } from '../../client/format/french.ts';
import {
  activityRows,
  decimal,
  hasRefusedPasswords,
  PASSWORD_WARNING,
  sellerLine,
  wholeNumber,
} from './bilan-figures.ts';
import { Bar, Empty, Line, Section } from './bilan-parts.tsx';

/**
 * The share is coerced and clamped before it reaches the bar, so 130 draws as 100, -5 as 0 and an
 * unreadable value as 0; the bar is never asked for a width outside its track. The list index is
 * part of each key because sellers without a user id all share the text "aucun" and would
 * otherwise collide.
 */
export function Sellers({ review }: { review: Bilan }) {
  const { fmt } = useSettings();
  // A missing list and an empty one both end in the "Aucune vente" message.
  const sellers = review.sellers ?? [];
  return (
    <Section title="Vendeurs">
      {sellers.length === 0 ? (
        <Empty text="Aucune vente" />
      ) : (
        <ul className="space-y-3" aria-label="Vendeurs">
          {sellers.map((seller, index) => (
            <li key={`${seller.userId ?? 'aucun'}-${index}`} className="space-y-1">
              <div className="flex items-baseline justify-between gap-3 text-sm">
                <span className="min-w-0 truncate font-medium text-slate-900">{seller.name}</span>
                <span className="shrink-0 font-semibold text-slate-900">{fmt(seller.total)}</span>
              </div>
              <Bar percent={Math.max(0, Math.min(100, Number(seller.share) || 0))} />
              <p className="text-xs text-slate-500">{sellerLine(seller, fmt)}</p>
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * Payments received and credit still owed are two separate lists: the credit line stands outside
 * the empty test, so it shows even when nothing was paid in the period. The three ageing lines
 * appear only when the review carries that breakdown. Rows are keyed by method alone, which
 * requires at most one row per method.
 */
export function Payments({ review }: { review: Bilan }) {
  const { fmt } = useSettings();
  const payments = review.payments ?? [];
  return (
    <Section title="Encaissements">
      {payments.length === 0 ? (
        <Empty text="Aucun encaissement" />
      ) : (
        <ul aria-label="Encaissements">
          {payments.map((row) => (
            <Line
              key={row.method}
              label={`${label(PAYMENT_LABELS, row.method)} (${wholeNumber(row.count)})`}
              value={fmt(row.total)}
            />
          ))}
        </ul>
      )}
      <ul className="mt-1 border-t border-slate-100 pt-1">
        <Line
          label={`Crédit clients en cours (${wholeNumber(review.credit?.count)})`}
          value={fmt(review.credit?.outstanding)}
          className="text-amber-700"
          labelClassName="text-amber-700"
        />
        {review.credit?.ageing ? (
          <>
            <Line label="dont 0 à 30 jours" value={fmt(review.credit.ageing.upTo30)} />
            <Line label="dont 31 à 60 jours" value={fmt(review.credit.ageing.from31To60)} />
            <Line label="dont plus de 60 jours" value={fmt(review.credit.ageing.over60)} className="text-red-600" />
          </>
        ) : null}
      </ul>
    </Section>
  );
}

export function TopProducts({ review }: { review: Bilan }) {
  const { fmt } = useSettings();
  // Nothing is sorted here: the first five entries are kept in the order received, so the ranking
  // must already be done. Given eight products, the last three are dropped, and slice leaves the
  // review's own array untouched.
  const products = (review.topProducts ?? []).slice(0, 5);
  return (
    <Section title="Meilleurs articles">
      {products.length === 0 ? (
        <Empty text="Aucune vente" />
      ) : (
        <ul className="divide-y divide-slate-100" aria-label="Meilleurs articles">
          {products.map((product, index) => (
            <li key={`${product.name}-${index}`} className="flex items-center justify-between gap-3 py-2">
              <div className="min-w-0">
                <p className="line-clamp-2 break-words text-sm font-medium text-slate-900">{product.name}</p>
                <p className="text-xs text-slate-500">
                  {decimal(product.qty)} {plural(product.qty, 'vendu', 'vendus')} · marge {fmt(product.margin)}
                </p>
              </div>
              <span className="shrink-0 text-sm font-semibold text-slate-900">{fmt(product.revenue)}</span>
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * Refunds and losses get a line only when above zero. The loss line is decided by the losses
 * figure but prints their value, so losses worth 0 are still reported. A negative closing
 * difference turns red, while zero or a surplus stays neutral; an unreadable figure becomes NaN,
 * fails these comparisons and so takes the hidden or neutral case.
 */
export function CashAndStock({ review }: { review: Bilan }) {
  const { fmt } = useSettings();
  const { cash, stock } = review;
  return (
    <Section title="Caisse et stock">
      <ul>
        <Line label="Recettes" value={fmt(cash.recettes)} className="text-green-700" />
        <Line label="Dépenses" value={fmt(cash.depenses)} className="text-red-600" />
        {Number(cash.remboursements) > 0 ? (
          <Line label="Remboursements (annulations)" value={fmt(cash.remboursements)} />
        ) : null}
        <Line
          label={`Écart aux clôtures (${wholeNumber(cash.sessionsClosed)})`}
          value={fmt(cash.ecart)}
          className={Number(cash.ecart) < 0 ? 'text-red-600' : 'text-slate-900'}
        />
      </ul>
      <ul className="mt-1 border-t border-slate-100 pt-1">
        <Line label="Valeur du stock (achat)" value={fmt(stock.value)} />
        <Line
          label="Ruptures / sous le seuil"
          value={`${wholeNumber(stock.outOfStock)} / ${wholeNumber(stock.low)}`}
          className={Number(stock.outOfStock) > 0 ? 'text-red-600' : 'text-slate-900'}
        />
        <Line label="Articles sans vente" value={wholeNumber(stock.dormant)} />
        {Number(stock.losses) > 0 ? (
          <Line label="Pertes / casse" value={fmt(stock.lossValue)} className="text-red-600" />
        ) : null}
      </ul>
    </Section>
  );
}

/**
 * The refused-password warning is tested apart from the rows, so it can appear under an empty list
 * as well as under a full one. Without an activity block the warning is skipped and the helpers
 * receive undefined for the counts and the total.
 */
export function Activity({ review }: { review: Bilan }) {
  const activity = review.activity;
  const rows = activityRows(activity?.counts);
  return (
    <Section title={`Activité (${wholeNumber(activity?.total)} actions)`}>
      {rows.length === 0 ? (
        <Empty text="Aucune activité" />
      ) : (
        <ul aria-label="Activité">
          {rows.map((row) => (
            <Line
              key={row.label}
              label={row.label}
              value={wholeNumber(row.count)}
              className={row.alert ? 'text-amber-700' : 'text-slate-900'}
              labelClassName={row.alert ? 'text-amber-700' : 'text-slate-600'}
            />
          ))}
        </ul>
      )}
      {activity && hasRefusedPasswords(activity) ? (
        <p
          role="alert"
          className="mt-2 flex items-center gap-2 rounded-lg bg-red-50 p-2 text-sm font-medium text-red-700"
        >
          <TriangleAlert size={16} className="shrink-0" /> {PASSWORD_WARNING}
        </p>
      ) : null}
    </Section>
  );
}
