/*
 * Shows the articles to reorder as one card per supplier, each with editable target stocks and a
 * button that creates the order. Data and calls come from useReorder; the components here keep
 * only what the user is typing or picking. A target goes up from the line through its card to the
 * hook when the field loses focus. An order number comes back down through the ordered map and
 * takes the place of the card's button.
 */
import { useState } from 'react';
import type { ReorderGroup, ReorderLine } from '../../backend/shop/reorder/reorder.ts';
import type { Supplier } from '../../backend/shop/suppliers/channels.ts';
import { decimal, ofName, quantityWithUnit } from '../../client/format/french.ts';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import { Spinner } from '../../client/ui/spinner.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { useReorder } from './use-reorder.ts';

function LineItem({ line, onTarget }: { line: ReorderLine; onTarget: (target: string) => void }) {
  // The field starts from the target set for this article, with a decimal comma: 2.5 becomes
  // "2,5", and null becomes an empty field whose placeholder shows line.target instead. The
  // initial value is read only on mount, so a reload changes the placeholder and the quantity but
  // not the text in the field.
  const [target, setTarget] = useState(line.targetSet === null ? '' : String(line.targetSet).replace('.', ','));
  // A line without a unit is displayed in 'pcs'; the line itself is unchanged.
  const unit = line.unit ?? 'pcs';
  return (
    <li className="flex items-center gap-2 px-3 py-2" data-testid="reorder-line">
      <span className="min-w-0 flex-1">
        <span className="block line-clamp-2 break-words font-medium leading-tight text-slate-900">{line.name}</span>
        <span className="text-sm text-slate-500">
          Stock {quantityWithUnit(line.stock, unit)} · seuil {decimal(line.threshold)}
        </span>
      </span>
      <label className="w-20 text-xs text-slate-500">
        Cible
        <input
          aria-label={`Stock cible ${ofName(line.name)}`}
          inputMode="decimal"
          placeholder={decimal(line.target)}
          value={target}
          onChange={(event) => setTarget(event.target.value)}
          onBlur={() => onTarget(target)}
          className="h-10 w-full rounded-lg border border-slate-300 px-2 text-base text-slate-900"
        />
      </label>
      <span className="w-20 text-right font-semibold text-slate-900" data-testid="reorder-quantity">
        {quantityWithUnit(line.quantity, unit)}
      </span>
    </li>
  );
}

/**
 * One supplier's lines with the control that orders them. A group whose supplier is unknown also
 * gets a list to pick one from, and its button stays disabled until that is done.
 */
function GroupCard({
  group,
  suppliers,
  busy,
  ordered,
  onOrder,
  onTarget,
}: {
  group: ReorderGroup;
  suppliers: Supplier[];
  busy: boolean;
  /**
   * Number of the order already created from this card, or undefined. Once it is set the button is
   * no longer rendered, so the same card cannot be ordered twice while the screen stays mounted.
   */
  ordered: string | undefined;
  onOrder: (supplierId: number) => void;
  onTarget: (line: ReorderLine, target: string) => void;
}) {
  // For a group with a supplier this keeps the starting id, since the select is not rendered. For
  // a null supplier it begins at null, and choosing the blank option, whose value is '', sets it
  // back to null rather than to Number('') which is 0.
  const [picked, setPicked] = useState<number | null>(group.supplierId);
  return (
    <section
      className="overflow-hidden rounded-xl bg-white shadow-sm"
      aria-label={group.supplierName ?? 'Sans fournisseur'}
    >
      <h2 className="border-b border-slate-100 px-3 py-2 font-semibold text-slate-900">
        {group.supplierName ?? 'Sans fournisseur connu'}
      </h2>
      <ul className="divide-y divide-slate-100">
        {group.lines.map((line) => (
          <LineItem key={line.productId} line={line} onTarget={(target) => onTarget(line, target)} />
        ))}
      </ul>
      <div className="space-y-2 p-3">
        {group.supplierId === null ? (
          <select
            aria-label="Fournisseur"
            value={picked ?? ''}
            onChange={(event) => setPicked(event.target.value ? Number(event.target.value) : null)}
            className="h-11 w-full rounded-lg border border-slate-300 bg-white px-2"
          >
            <option value="">Choisir un fournisseur</option>
            {suppliers.map((supplier) => (
              <option key={supplier.id} value={supplier.id}>
                {supplier.name}
              </option>
            ))}
          </select>
        ) : null}
        {ordered ? (
          <p role="status" className="rounded-lg bg-green-50 p-2 text-sm text-green-800">
            Commande {ordered} créée.
          </p>
        ) : (
          <button
            type="button"
            disabled={busy || picked === null}
            onClick={() => picked !== null && onOrder(picked)}
            className="h-12 w-full rounded-xl bg-blue-700 font-semibold text-white disabled:opacity-50"
          >
            Créer la commande
          </button>
        )}
      </div>
    </section>
  );
}

export function ReorderScreen({ back }: ScreenProps) {
  // groups is null until a list has been received, which shows the spinner; an empty array means
  // that nothing is to be ordered and shows a sentence instead.
  const state = useReorder();
  return (
    <PageFrame title="À commander" onBack={back}>
      <div className="space-y-3">
        {state.error ? (
          <p role="alert" className="rounded-xl bg-red-50 p-3 text-sm text-red-700">
            {state.error}
          </p>
        ) : null}
        {state.groups === null ? (
          <div className="flex justify-center p-6">
            <Spinner />
          </div>
        ) : state.groups.length === 0 ? (
          <p className="rounded-xl bg-white p-4 text-center text-slate-500 shadow-sm">
            Aucun article sous son seuil d'alerte.
          </p>
        ) : (
          state.groups.map((group) => {
            // Serves both as React key and as the key of the ordered map, so the two must stay the
            // same. Supplier 7 gives '7' and a null supplier gives 'none'. An order placed with
            // supplier 7 from the 'none' card is therefore recorded under 'none', and its
            // confirmation appears on the card that was used.
            const key = String(group.supplierId ?? 'none');
            return (
              <GroupCard
                key={key}
                group={group}
                suppliers={state.suppliers}
                busy={state.busy}
                ordered={state.ordered[key]}
                onOrder={(supplierId) => void state.order(group, supplierId, key)}
                onTarget={(line, target) => void state.setTarget(line, target)}
              />
            );
          })
        )}
        <p className="text-sm text-slate-500">
          La quantité complète le stock jusqu'à la cible (par défaut deux fois le seuil d'alerte).
        </p>
      </div>
    </PageFrame>
  );
}
