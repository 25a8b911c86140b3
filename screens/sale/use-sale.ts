import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { useLoad } from '../../client/api/use-channel.ts';
import { beep } from '../../client/scanner/beeper.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { addArticle, type Article } from './cart.ts';
import { cartReducer, initialCartState, type CartAction, type CartState } from './cart-state.ts';
import { runCheckout, type CashState, type CheckoutButton, type CompletedSale } from './checkout.ts';
import { createProductSearch, type ProductSearch, type SearchResult } from './product-search.ts';
import { addedMessage, unknownCodeMessage } from './sale-texts.ts';
import { saleSettings } from './sale-settings.ts';
import { browserStore, loadCart, saveCart } from './stored-cart.ts';
import { cartTotals, countedLines, receivedAmount } from './totals.ts';
import { useApprovalDialog } from './use-approval-dialog.ts';
import { useLatest } from '../../client/state/use-latest.ts';
import { showMessage } from '../../client/ui/dialogs.tsx';

// The sale screen's state in one place: the cart (kept per user), the search, the cash
// session, the checkout and the completed sale.

const CONFIRMATION_MS = 2500;
/**
 * A sale answered sooner shows no busy state: on a slow phone its render and paint would
 * share the CPU with the sale's own writes, and the completed view would come a frame later.
 */
export const BUSY_SHOWN_AFTER_MS = 300;

type Found = { success?: boolean; product?: Article | null } | null | undefined;

export function useSale(userId: number) {
  const api = useApi();
  const { settings, fmt } = useSettings();
  const store = useMemo(() => browserStore(), []);
  const options = useMemo(() => saleSettings(settings), [settings]);

  // The cart changes through one reducer; the ref lets a scanner answer read the cart as it
  // is now, not as it was at the last render.
  const [cart, setCart] = useState<CartState>(() => initialCartState(loadCart(store, userId)));
  const cartRef = useRef(cart);
  const dispatch = useCallback((action: CartAction) => {
    cartRef.current = cartReducer(cartRef.current, action);
    setCart(cartRef.current);
  }, []);

  // the amount received and the expanded line are not part of the stored cart
  const { lines, clientName, discount, method } = cart;
  useEffect(() => {
    saveCart(store, userId, { lines, clientName, discount, method });
  }, [store, userId, lines, clientName, discount, method]);

  const totals = useMemo(
    () => cartTotals(cart.lines, options.taxRate, cart.discount, options.pricesIncludeTax),
    [cart.lines, cart.discount, options.taxRate, options.pricesIncludeTax],
  );

  // search
  const [searchText, setSearchText] = useState('');
  const searchTextRef = useLatest(searchText);
  const [results, setResults] = useState<SearchResult[]>([]);
  const resultsRef = useLatest(results);
  const search = useRef<ProductSearch | null>(null);
  useEffect(() => {
    // an empty list kept as it is: every article added clears the search, which must not
    // render the search box again when it was already empty
    const show = (next: SearchResult[]) =>
      setResults((current) => (next.length === 0 && current.length === 0 ? current : next));
    const created = createProductSearch((query) => api.products_search({ query }), show);
    search.current = created;
    return () => created.dispose();
  }, [api]);
  // a code typed or scanned into the search that matches nothing, said under the field
  const [unknownCode, setUnknownCode] = useState<string | null>(null);
  const typeSearch = useCallback((text: string) => {
    setUnknownCode(null);
    setSearchText(text);
    search.current?.change(text);
  }, []);
  const clearSearch = useCallback(() => {
    setUnknownCode(null);
    setSearchText('');
    search.current?.clear();
  }, []);

  // short confirmation under the search field
  const [confirmation, setConfirmation] = useState('');
  const confirmationTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const confirm = useCallback((text: string) => {
    clearTimeout(confirmationTimer.current);
    setConfirmation(text);
    confirmationTimer.current = setTimeout(() => setConfirmation(''), CONFIRMATION_MS);
  }, []);
  useEffect(() => () => clearTimeout(confirmationTimer.current), []);

  /** Every way of adding ends here; returns the article's quantity in the cart now. */
  const add = useCallback(
    (article: Article, clear = true) => {
      const { quantity } = addArticle(cartRef.current.lines, article);
      dispatch({ type: 'add', article });
      if (clear) clearSearch();
      return quantity;
    },
    [dispatch, clearSearch],
  );

  const lookUp = useCallback(
    async (code: string): Promise<Article | null> => {
      try {
        const answer = (await api.products_barcode({ barcode: code })) as Found;
        return answer?.success && answer.product ? answer.product : null;
      } catch {
        return null;
      }
    },
    [api],
  );

  const onScanned = useCallback(
    async (code: string) => {
      const product = await lookUp(code);
      if (!product) return { ok: false, message: unknownCodeMessage(code) };
      const quantity = add(product);
      return { ok: true, message: addedMessage(product.name, quantity, fmt(product.selling_price ?? 0)) };
    },
    [lookUp, add, fmt],
  );

  const pickResult = useCallback(
    (product: SearchResult) => {
      add(product);
      beep('good');
      confirm(`${product.name} ajouté`);
    },
    [add, confirm],
  );

  const matchesAnArticle = useCallback(
    async (text: string) => {
      try {
        const answer = await api.products_search({ query: text });
        return !answer?.success || (answer.products?.length ?? 0) > 0;
      } catch {
        // unanswered: say nothing rather than call a code unknown
        return true;
      }
    },
    [api],
  );

  /** The keyboard's search key: the text as a code first, else the one result shown, else "unknown". */
  const submitSearch = useCallback(async () => {
    const text = searchTextRef.current.trim();
    if (text === '') return;
    const product = await lookUp(text);
    // a code typed while this one was looked up stays in the field
    const unchanged = searchTextRef.current.trim() === text;
    if (product) {
      add(product, unchanged);
      beep('good');
    } else if (resultsRef.current.length === 1) {
      add(resultsRef.current[0], unchanged);
    } else if (resultsRef.current.length === 0 && unchanged && !(await matchesAnArticle(text))) {
      // the list may not have answered yet: only a text that finds nothing at all is unknown
      if (searchTextRef.current.trim() !== text) return;
      setUnknownCode(text);
      beep('bad');
    }
  }, [lookUp, add, searchTextRef, resultsRef, matchesAnArticle]);

  // cash session: known at opening and again when the next sale starts. Not at the sale's
  // completion too: the completed view does not show it, and on a slow phone that request
  // and its render would share the CPU with painting the view.
  const [completed, setCompleted] = useState<CompletedSale | null>(null);
  const [saleNumber, setSaleNumber] = useState(0);
  const session = useLoad((api) => api.cash_sessionCurrent(), [saleNumber]);
  let cash: CashState = 'unknown';
  if (session.failure !== undefined) cash = 'none';
  else if (session.data !== undefined) cash = session.data.session ? 'open' : 'none';

  // checkout
  const approval = useApprovalDialog();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const checkout = useCallback(
    async (button: CheckoutButton) => {
      const state = cartRef.current;
      if (busyRef.current || countedLines(state.lines).length === 0) return;
      busyRef.current = true;
      const showBusy = setTimeout(() => setBusy(true), BUSY_SHOWN_AFTER_MS);
      const outcome = await runCheckout(
        {
          button,
          lines: state.lines,
          totals: cartTotals(state.lines, options.taxRate, state.discount, options.pricesIncludeTax),
          method: state.method,
          clientName: state.clientName,
          taxRate: options.taxRate,
          pricesIncludeTax: options.pricesIncludeTax,
          received: receivedAmount(state.received),
          cash,
          mobileMoney: { ...state.mobileMoney, operator: state.mobileMoney.operator || options.operators[0] },
          customerId: state.customer?.id ?? null,
        },
        {
          create: (arg) => api.invoices_create(arg),
          ask: approval.ask,
        },
      );
      clearTimeout(showBusy);
      busyRef.current = false;
      setBusy(false);
      if (outcome.kind === 'refused') void showMessage(outcome.error);
      if (outcome.kind === 'completed') {
        setCompleted(outcome.sale);
        setSheetOpen(false);
        dispatch({ type: 'sold' });
      }
    },
    [api, approval.ask, cash, dispatch, options.taxRate, options.operators, options.pricesIncludeTax],
  );

  const newSale = useCallback(() => {
    setCompleted(null);
    setSaleNumber((number) => number + 1);
    dispatch({ type: 'newSale' });
  }, [dispatch]);

  const [scannerOpen, setScannerOpen] = useState(false);
  // stable, so that the memoised pieces of the screen keep their props from one render to the next
  const openScanner = useCallback(() => setScannerOpen(true), []);
  const closeScanner = useCallback(() => setScannerOpen(false), []);
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  return {
    cart,
    dispatch,
    totals,
    options,
    searchText,
    results,
    typeSearch,
    clearSearch,
    submitSearch,
    unknownCode,
    pickResult,
    confirmation,
    onScanned,
    scannerOpen,
    openScanner,
    closeScanner,
    cash,
    sheetOpen,
    openSheet,
    closeSheet,
    busy,
    checkout,
    approval,
    completed,
    newSale,
  };
}
