/*
 * Holds the state of one product sheet and sends its changes. Opening a form resets what was
 * typed; confirmMovement and saveEdit then check the text and return early on errors. Both send
 * through run, which handles the busy flag, sorts failures between a field and the general
 * message, and calls done after success.
 */
import { useCallback, useMemo, useState } from 'react';
import type { Product, StockMovement } from '../../backend/shop/catalogue/channels.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useChannel } from '../../client/api/use-channel.ts';
import { readNumberField } from '../../common/number-field.ts';
import { draftErrors, refusedField, type DraftErrors } from './scan-rules.ts';
import {
  HISTORY_SHOWN,
  editFieldsOf,
  movementArgs,
  stockAdjustment,
  updateArgs,
  type EditFields,
} from './product-sheet-rules.ts';

/**
 * One shared array, so movements keeps the same reference whenever there is no history to show.
 */
const NONE: StockMovement[] = [];

export type SheetForm = 'none' | 'entree' | 'sortie' | 'edit';

/**
 * Null and undefined are possible answers, and run treats them as failures like any answer without
 * success.
 */
type Outcome = { success?: boolean; error?: string } | null | undefined;

/** The product sheet's state: the open form, what is typed in it, and the last failure. */
export function useProductSheet(product: Product, done: () => void) {
  const api = useApi();
  const [form, setForm] = useState<SheetForm>('none');
  const [quantity, setQuantity] = useState('');
  const [reason, setReason] = useState('');
  const [fields, setFields] = useState<EditFields>(() => editFieldsOf(product));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [errors, setErrors] = useState<DraftErrors & { quantity?: string }>({});
  // no history shown when it cannot be read
  const history = useChannel('products:stock-history', { productId: product.id });
  const movements = useMemo(
    () => (history.data?.success ? (history.data.movements ?? NONE).slice(0, HISTORY_SHOWN) : NONE),
    [history.data],
  );

  const open = useCallback(
    (next: SheetForm) => {
      setForm(next);
      setQuantity('');
      setReason('');
      setErrors({});
      // Refilled on each opening, so edits left unsaved earlier are dropped.
      if (next === 'edit') setFields(editFieldsOf(product));
    },
    [product],
  );

  const run = useCallback(
    async (request: () => Promise<Outcome>, after?: () => Promise<void>) => {
      setBusy(true);
      try {
        const answer = await request();
        if (!answer?.success) {
          // A refusal naming one of these fields is shown under it; any other goes to the general
          // message.
          const field = refusedField(answer, ['name', 'sellingPrice', 'purchasePrice', 'minStockAlert'] as const);
          if (field) setErrors({ [field]: answer?.error || 'Erreur' });
          else setMessage(answer?.error || 'Erreur');
          // The finally block still runs after this return and clears busy.
          return;
        }
        // Runs only after the first request succeeded, and done waits for it so that a reload
        // comes after both.
        await after?.();
        done();
      } catch (failure) {
        setMessage(failure instanceof Error && failure.message ? failure.message : 'Erreur');
      } finally {
        setBusy(false);
      }
    },
    [done],
  );

  /** `measured`: the article's unit takes decimals (kg, m…). */
  const confirmMovement = useCallback(
    (measured: boolean) => {
      if (form !== 'entree' && form !== 'sortie') return;
      const reading = readNumberField(quantity, { min: 0, whole: !measured, required: true });
      // The rule lets 0 through, so it is refused here with its own sentence: '0' reads fine but
      // is not above 0, while '-7' already fails the reading.
      if (!reading.ok || !(reading.value! > 0)) {
        setErrors({ quantity: reading.ok ? 'Quantité supérieure à 0 attendue' : reading.message });
        return;
      }
      setErrors({});
      const args = movementArgs(product, form, quantity, reason);
      if (!args) return;
      return run(() => api.products_stockMovement(args));
    },
    [api, form, product, quantity, reason, run],
  );

  /** `measured`: the unit chosen in the form takes decimals (kg, m…). */
  const saveEdit = useCallback(
    (measured: boolean) => {
      const refused = draftErrors({ ...fields }, measured);
      // a level left as it was is not sent again (a sale beyond the stock may have left it below 0)
      if (fields.stockQuantity === editFieldsOf(product).stockQuantity) delete refused.stockQuantity;
      setErrors(refused);
      if (Object.keys(refused).length > 0) return;
      // Worked out from the product as it was before the update; a falsy value means there is no
      // movement to send.
      const adjustment = stockAdjustment(product, fields);
      // The update goes first: if it is refused, the stock movement is never sent.
      return run(
        () => api.products_update(updateArgs(product, fields)),
        async () => {
          // the reloaded list shows the real stock whatever this answers
          if (adjustment) await api.products_stockMovement(adjustment).catch(() => undefined);
        },
      );
    },
    [api, fields, product, run],
  );

  return {
    form,
    open,
    quantity,
    setQuantity,
    reason,
    setReason,
    fields,
    setFields,
    busy,
    message,
    errors,
    movements,
    confirmMovement,
    saveEdit,
  };
}
