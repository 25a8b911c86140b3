/*
 * Holds a goods reception from the first article to its sending. Picked and scanned products
 * become lines, which change and remove edit by product id; validate checks them, sends those with
 * a quantity and calls done on success.
 */
import { useCallback, useMemo, useState } from 'react';
import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useChannel } from '../../client/api/use-channel.ts';
import {
  addScanned,
  addSearched,
  linesToSend,
  receptionErrors,
  type ReceptionErrors,
  type ReceptionLine,
} from './reception-rules.ts';
import { showMessage } from '../../client/ui/dialogs.tsx';

/**
 * Counts characters as typed: 'a' sends no request, 'ab' does.
 */
export const SEARCH_MIN_LENGTH = 2;

const NONE: Product[] = [];

/** The reception's state; all of it is dropped when the view closes. */
export function useReception(done: () => void) {
  const api = useApi();
  const [supplier, setSupplier] = useState('');
  const [lines, setLines] = useState<ReceptionLine[]>([]);
  const [search, setSearch] = useState('');
  // one request per keystroke and only the newest answer shown; a text too short to search
  // (the field cleared after a pick) shows nothing and drops the answer still on its way
  const found = useChannel('products:search', { query: search }, { enabled: search.length >= SEARCH_MIN_LENGTH });
  const results = useMemo(() => (found.data?.success ? (found.data.products ?? NONE) : NONE), [found.data]);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<ReceptionErrors>({});
  const [scanning, setScanning] = useState(false);

  const pick = useCallback(
    (product: Product) => {
      // An article already in the lines is not added twice.
      setLines((current) => addSearched(current, product));
      // Clearing the text takes it below the minimum length, which switches the search off and
      // closes the results.
      setSearch('');
    },
    [setSearch],
  );

  const scanned = useCallback(
    async (code: string) => {
      const answer = await api.products_barcode({ barcode: code });
      const product = answer?.success ? answer.product : null;
      if (!product) return { ok: false, message: `Code inconnu\u202f: ${code} (créez d'abord l'article)` };
      // The updater form matters because scanning is continuous: two answers arriving before a
      // render must both count, and building on the lines captured by this callback would lose
      // one.
      setLines((current) => addScanned(current, product));
      return { ok: true, message: `${product.name}\u202f: +1` };
    },
    [api],
  );

  const change = useCallback((productId: number, field: 'quantity' | 'unitPrice', value: string) => {
    // Keeps the text as typed, so an edited price turns from a number into a string; reading it is
    // left to validate.
    setLines((current) => current.map((line) => (line.productId === productId ? { ...line, [field]: value } : line)));
  }, []);

  const remove = useCallback((productId: number) => {
    setLines((current) => current.filter((line) => line.productId !== productId));
  }, []);

  /** `measured`: whether a unit takes decimals (kg, m…). */
  const validate = useCallback(
    async (measured: (unit: string) => boolean) => {
      const refused = receptionErrors(lines, measured);
      // Set even when empty, which clears the errors of an earlier attempt.
      setErrors(refused);
      if (Object.keys(refused).length > 0) return;
      const items = linesToSend(lines);
      // Lines without a quantity are not errors, so a list made only of those ends here with no
      // request.
      if (items.length === 0) return;
      setBusy(true);
      try {
        const answer = await api.products_receipt({ supplier, items: items.map((line) => ({ ...line })) });
        if (answer?.success) done();
        else void showMessage(answer?.error || 'Erreur');
      } catch (failure) {
        void showMessage(failure instanceof Error && failure.message ? failure.message : 'Erreur');
      } finally {
        // Reached after success, refusal and exception alike, so the button does not stay
        // disabled.
        setBusy(false);
      }
    },
    [api, done, lines, supplier],
  );

  return {
    supplier,
    setSupplier,
    lines,
    search,
    setSearch,
    results,
    pick,
    scanned,
    change,
    remove,
    busy,
    errors,
    validate,
    scanning,
    setScanning,
  };
}
