/*
 * Lays out the sale counter and connects it to the useSale hook, which supplies the cart, totals,
 * search, scanner and checkout state. Changes to the cart go out through dispatch or the hook's
 * own functions, and the new state comes back on the next render. The quote is the one flow run
 * here: its sheet, busy flag and messages are local state around saveQuote. Once a sale is
 * completed, its result view takes the place of the whole counter.
 */
import { FileText, ScanLine, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { ScannerOverlay } from '../../client/scanner/scanner-overlay.tsx';
import { useSession } from '../../client/state/session.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { ApprovalDialog } from './approval-dialog.tsx';
import { CartLineRow } from './cart-line-row.tsx';
import { CheckoutBar } from './checkout-bar.tsx';
import { CheckoutSheet } from './checkout-sheet.tsx';
import { ClosedCashBanner } from './closed-cash-banner.tsx';
import { CompletedView } from './completed-view.tsx';
import { cashierHint } from './sale-texts.ts';
import { SearchBox } from './search-box.tsx';
import { useSale } from './use-sale.ts';
import { QuoteSheet } from './quote-sheet.tsx';
import { saveQuote, type FreeLine } from './save-quote.ts';
import { UnknownCodeLine } from './unknown-code-line.tsx';
import { handArticleToCreate } from '../../client/state/article-to-create.ts';
import { askConfirmation } from '../../client/ui/dialogs.tsx';

/** The counter. Each user of the phone has a cart of their own. */
export function SaleScreen({ navigate }: ScreenProps) {
  const { user } = useSession();
  // With no user in the session the id is 0, so the counter still has a number to work with.
  const userId = user?.id ?? 0;
  // The code is handed over before the move, so it is already waiting when the stock screen opens.
  const createArticle = (code: string) => {
    handArticleToCreate(code);
    navigate('stock');
  };
  // A change of user changes the key, so React unmounts the counter and mounts a new one. Without
  // the key, an open quote sheet, its messages and the hook's state would carry over from one user
  // to the next.
  return (
    <SaleCounter
      key={userId}
      userId={userId}
      isManager={user?.role === 'gerant'}
      onOpenCash={() => navigate('cash')}
      createArticle={createArticle}
    />
  );
}

function SaleCounter({
  userId,
  isManager,
  onOpenCash,
  createArticle,
}: {
  userId: number;
  /**
   * True for the role 'gerant'. It offers article creation for an unknown code and hides the
   * cashier's discount hint; the cart rows receive it too.
   */
  isManager: boolean;
  onOpenCash: () => void;
  createArticle: (code: string) => void;
}) {
  const api = useApi();
  const sale = useSale(userId);
  const { cart, dispatch, totals, options } = sale;
  const [quoteOpen, setQuoteOpen] = useState(false);
  // Follows the quote request alone; a checkout in progress has its own flag, sale.busy.
  const [quoteBusy, setQuoteBusy] = useState(false);
  const [quoteError, setQuoteError] = useState('');
  // Stays on screen after the sheet has closed, until the quote button is pressed again.
  const [quoteSaved, setQuoteSaved] = useState('');

  // Saves the cart and the hand-typed lines as a quote, with three ways out. Saved closes the
  // sheet and empties the cart; refused keeps the sheet open with the reason; canceled keeps it
  // open with no message, so what was typed is still there in both of the last two.
  async function keepAsQuote(quote: { clientName: string; clientPhone: string; freeLines: FreeLine[] }) {
    setQuoteBusy(true);
    setQuoteError('');
    // The discount sent is the amount from totals, which is what QuoteRequest asks for, not the
    // discount entry kept in the cart. If an approval is needed, it is asked through
    // sale.approval, the same dialog state that ApprovalDialog renders below.
    const outcome = await saveQuote(
      { ...quote, lines: cart.lines, taxRate: options.taxRate, discount: totals.discount },
      { create: (arg) => api.quotes_create(arg), ask: sale.approval.ask },
    );
    setQuoteBusy(false);
    if (outcome.kind === 'refused') setQuoteError(outcome.error);
    // From here on the quote exists. Clearing the cart any earlier would lose the articles on a
    // refusal or a canceled approval.
    if (outcome.kind !== 'saved') return;
    setQuoteOpen(false);
    dispatch({ type: 'clear' });
    setQuoteSaved(`Devis ${outcome.number} enregistré : retrouvez-le dans Menu › Devis & commandes.`);
  }

  // This return must stay below the hooks: placed above them, it would change how many hooks run
  // from one render to the next, which React does not allow.
  if (sale.completed) return <CompletedView sale={sale.completed} onNewSale={sale.newSale} />;

  // Besides showing the cart actions, this adds the bottom padding that leaves room for the
  // checkout bar, which is rendered under the same condition.
  const hasLines = cart.lines.length > 0;
  const clear = async () => {
    // The cart is emptied only on a truthy answer; declining leaves it untouched.
    if (await askConfirmation('Vider le panier\u202f?', { confirmLabel: 'Vider', danger: true }))
      dispatch({ type: 'clear' });
  };

  // The checkout and quote sheets are mounted only while open, so each opening of the quote sheet
  // starts with blank fields. ScannerOverlay stays mounted and is told through its open prop.
  return (
    <div className={`mx-auto max-w-xl space-y-3 px-3 pt-3 ${hasLines ? 'pb-28' : ''}`}>
      <ApprovalDialog dialog={sale.approval} />

      <div className="flex min-h-11 items-center justify-between">
        <h1 className="text-xl font-bold text-slate-900">Vente</h1>
        {hasLines ? (
          <button
            type="button"
            aria-label="Vider le panier"
            onClick={clear}
            className="flex h-11 w-11 items-center justify-center rounded-full text-red-600 active:bg-red-50"
          >
            <Trash2 size={22} />
          </button>
        ) : null}
      </div>

      {sale.cash === 'none' ? <ClosedCashBanner onOpen={onOpenCash} /> : null}

      <button
        type="button"
        onClick={sale.openScanner}
        className="flex h-16 w-full items-center justify-center gap-3 rounded-2xl bg-blue-700 text-lg font-semibold text-white shadow active:bg-blue-800"
      >
        <ScanLine size={26} /> Scanner les articles
      </button>

      <SearchBox
        text={sale.searchText}
        results={sale.results}
        onText={sale.typeSearch}
        onClear={sale.clearSearch}
        onSubmit={sale.submitSearch}
        onPick={sale.pickResult}
        unknownCode={sale.unknownCode}
      />

      {quoteSaved ? (
        <p className="text-center text-sm font-medium text-green-700" role="status">
          {quoteSaved}
        </p>
      ) : null}
      {sale.unknownCode ? (
        <UnknownCodeLine
          code={sale.unknownCode}
          onCreate={isManager ? () => createArticle(sale.unknownCode!) : undefined}
        />
      ) : null}

      {sale.confirmation ? (
        <p className="text-center text-sm font-medium text-green-700" role="status">
          {sale.confirmation}
        </p>
      ) : null}

      {hasLines ? (
        <ul className="space-y-2" aria-label="Panier">
          {cart.lines.map((line, index) => (
            <CartLineRow
              key={line.productId}
              line={line}
              index={index}
              expanded={cart.expanded === index}
              isManager={isManager}
              allowOversell={options.allowOversell}
              dispatch={dispatch}
            />
          ))}
        </ul>
      ) : (
        <div className="flex flex-col items-center gap-2 py-10 text-slate-500">
          <ScanLine size={48} strokeWidth={1.5} />
          <p>Scannez ou cherchez le premier article</p>
        </div>
      )}

      {hasLines ? (
        <button
          type="button"
          onClick={() => {
            // Both messages outlive the sheet, so they are reset before it opens; otherwise a
            // refusal from an earlier attempt would show in the fresh form.
            setQuoteError('');
            setQuoteSaved('');
            setQuoteOpen(true);
          }}
          className="flex h-12 w-full items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white font-medium text-slate-700"
        >
          <FileText size={18} /> Enregistrer en devis
        </button>
      ) : null}

      {quoteOpen ? (
        <QuoteSheet
          articles={totals.articles}
          busy={quoteBusy}
          error={quoteError}
          onSave={(quote) => void keepAsQuote(quote)}
          onClose={() => setQuoteOpen(false)}
        />
      ) : null}

      {!isManager && hasLines && options.maxCashierDiscount !== null ? (
        <p className="text-center text-xs text-slate-500">{cashierHint(options.maxCashierDiscount)}</p>
      ) : null}

      {hasLines ? <CheckoutBar articles={totals.articles} total={totals.total} onOpen={sale.openSheet} /> : null}

      {sale.sheetOpen ? (
        <CheckoutSheet
          totals={totals}
          lines={cart.lines}
          clientName={cart.clientName}
          discount={cart.discount}
          method={cart.method}
          received={cart.received}
          mobileMoney={cart.mobileMoney}
          customer={cart.customer}
          operators={options.operators}
          allowOversell={options.allowOversell}
          busy={sale.busy}
          dispatch={dispatch}
          onCheckout={(button) => void sale.checkout(button)}
          onClose={sale.closeSheet}
        />
      ) : null}

      <ScannerOverlay
        open={sale.scannerOpen}
        onClose={sale.closeScanner}
        onDetected={sale.onScanned}
        continuous
        title={'Vente\u202f: scannez les articles'}
      />
    </div>
  );
}
