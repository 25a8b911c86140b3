/*
 * Reads the reorder groups and the suppliers together, saves target stocks and creates supplier
 * orders. Both reads run on mount and again when the stock version changes; saving a target also
 * repeats them. Refusals from the list, a target or an order share one error text.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReorderGroup, ReorderLine } from '../../backend/shop/reorder/reorder.ts';
import type { Supplier } from '../../backend/shop/suppliers/channels.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useLiveUpdates } from '../../client/state/live-updates.tsx';

/** The reorder list by supplier, the suppliers to pick from, and the orders made here. */
export function useReorder() {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const [groups, setGroups] = useState<ReorderGroup[] | null>(null);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Order numbers by the key the caller passes to order; a reload does not clear them.
  const [ordered, setOrdered] = useState<Record<string, string>>({});

  const reload = useCallback(async () => {
    const [list, known] = await Promise.all([api.reorder_list(), api.suppliers_list()]);
    if (list.success) setGroups(list.groups);
    else setError(list.error);
    // Inactive suppliers are left out of the choices.
    if (known.success) setSuppliers(known.suppliers.filter((supplier) => supplier.active === 1));
  }, [api]);

  useEffect(() => {
    void reload();
  }, [reload, versions.stock]);

  async function setTarget(line: ReorderLine, target: string) {
    // The target is sent as typed, decimal comma included; nothing here parses it.
    const answer = await api.reorder_setTarget({ productId: line.productId, target });
    if (!answer.success) return setError(answer.error);
    setError('');
    // Reads the groups again so that the quantities shown follow the new target.
    await reload();
  }

  async function order(group: ReorderGroup, supplierId: number, key: string) {
    setBusy(true);
    setError('');
    try {
      const answer = await api.suppliers_ordersCreate({
        supplierId,
        items: group.lines.map((line) => ({
          productId: line.productId,
          productName: line.name,
          unit: line.unit,
          quantity: line.quantity,
          unitPrice: line.purchasePrice,
        })),
        note: 'Commande depuis la liste « À commander »',
      });
      if (!answer.success) return setError(answer.error);
      // The updater form adds to the latest map, so numbers from other cards are kept.
      setOrdered((current) => ({ ...current, [key]: answer.number }));
    } finally {
      setBusy(false);
    }
  }

  return { groups, suppliers, error, busy, ordered, setTarget, order };
}
