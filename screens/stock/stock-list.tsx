/*
 * Draws the stock list from its props: header buttons, two more buttons for managers, the search
 * field, the product count and the rows. It holds no state and does no filtering; typed text goes
 * up through onSearch, and what comes back in shown is drawn as it is. Below the count, exactly
 * one of three things appears: placeholders while loading, a message when nothing matches, or a
 * virtual list of memoised rows. A tap on a row hands its product to onOpen.
 */
import { ArrowUp, ChevronRight, Package, Plus, RefreshCw, ScanLine } from 'lucide-react';
import { memo } from 'react';
import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { isLowStock } from '../../client/format/labels.ts';
import { frenchNumber } from '../../client/format/money.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { SearchField } from '../../client/ui/search-field.tsx';
import { VirtualList } from '../../client/ui/virtual-list.tsx';
import { countLabel, productSubtitle } from './product-filter.ts';

// two lines of name: the size that tells variants apart sits at the end ("Boîte de clous 50 mm")
const ROW_HEIGHT = 88;
/**
 * Leaves the width and horizontal padding to each use: the icon buttons add w-11 for a square
 * target, the labelled one adds px-3.
 */
const HEADER_BUTTON =
  'flex h-11 shrink-0 items-center justify-center gap-1 rounded-xl border border-slate-200 bg-white text-slate-700';

// rows kept from one keystroke to the next are not drawn again
const ProductRow = memo(function ProductRow({
  product,
  onOpen,
}: {
  /**
   * Compared by reference by memo, so a row is skipped while the list holds the same object and
   * drawn again when a reload brings a new one.
   */
  product: Product;
  /**
   * Must keep its identity between renders. A new function each time would make memo redraw every
   * mounted row.
   */
  onOpen: (product: Product) => void;
}) {
  // Updates that reach a component through a hook are not held back by memo, so a row can still
  // redraw with unchanged props.
  const { fmt } = useSettings();
  // Computed once so that the dot and the quantity text agree on the same state.
  const low = isLowStock(product);
  // The button is 80 px high inside a slot of ROW_HEIGHT, 88 px; the 8 px left over form the gap
  // between cards. Change both together, or rows will overlap or drift apart.
  return (
    <button
      type="button"
      onClick={() => onOpen(product)}
      className="flex h-[80px] w-full items-center gap-3 rounded-xl border border-slate-200 bg-white px-3 text-left active:bg-slate-50"
    >
      <span
        className={`h-2.5 w-2.5 shrink-0 rounded-full ${low ? 'bg-amber-500' : 'bg-green-500'}`}
        aria-hidden="true"
      />
      <div className="min-w-0 flex-1">
        <div className="line-clamp-2 break-words font-semibold leading-tight text-slate-900">{product.name}</div>
        <div className="truncate text-sm text-slate-500">{productSubtitle(product)}</div>
      </div>
      <div className="shrink-0 text-right">
        <div className="font-semibold text-slate-900">{fmt(product.selling_price)}</div>
        <div className={`text-xs ${low ? 'font-semibold text-amber-700' : 'text-slate-500'}`}>
          {frenchNumber(product.stock_quantity)} en stock
        </div>
      </div>
      <ChevronRight size={18} className="shrink-0 text-slate-500" aria-hidden="true" />
    </button>
  );
});

/**
 * Loading is tested first, so placeholders replace the rows during a refresh even when shown still
 * has products.
 */
export function StockList({
  shown,
  loading,
  manager,
  search,
  onSearch,
  onRefresh,
  onScan,
  onReception,
  onAdd,
  onOpen,
}: {
  /**
   * Drawn in the order given. Each id serves as the row key, so ids have to be unique here.
   */
  shown: readonly Product[];
  loading: boolean;
  /**
   * Decides only whether the reception and add buttons are drawn; StockScreen tests the role again
   * before mounting those views.
   */
  manager: boolean;
  search: string;
  onSearch: (text: string) => void;
  onRefresh: () => void;
  onScan: () => void;
  onReception: () => void;
  onAdd: () => void;
  /**
   * Handed to the rows as received. Wrapping it in an inline function here would defeat their
   * memo.
   */
  onOpen: (product: Product) => void;
}) {
  return (
    <div className="space-y-3 p-3">
      <div className="flex items-center gap-2">
        <h1 className="min-w-0 flex-1 truncate text-xl font-bold text-slate-900">Stock</h1>
        <button type="button" aria-label="Actualiser" onClick={onRefresh} className={`${HEADER_BUTTON} w-11`}>
          <RefreshCw size={20} className={loading ? 'animate-spin' : ''} />
        </button>
        <button type="button" aria-label="Scanner un article" onClick={onScan} className={`${HEADER_BUTTON} w-11`}>
          <ScanLine size={20} />
        </button>
      </div>
      {manager ? (
        // a second row keeps every button a full touch target on a 360 px screen
        <div className="grid grid-cols-2 gap-2">
          <button type="button" onClick={onReception} className={`${HEADER_BUTTON} px-3 font-semibold`}>
            <ArrowUp size={18} /> Réception
          </button>
          <button
            type="button"
            onClick={onAdd}
            className="flex h-11 items-center justify-center gap-1 rounded-xl bg-blue-700 px-3 font-semibold text-white active:bg-blue-800"
          >
            <Plus size={18} /> Ajouter
          </button>
        </div>
      ) : null}
      <SearchField value={search} onChange={onSearch} placeholder="Rechercher un produit..." />
      <p className="text-sm text-slate-500" aria-live="polite" data-testid="product-count">
        {countLabel(shown.length)}
      </p>
      {loading ? (
        <div className="space-y-2" aria-busy="true">
          {[0, 1, 2, 3, 4].map((n) => (
            <div key={n} className="h-[68px] animate-pulse rounded-xl bg-slate-200" />
          ))}
        </div>
      ) : shown.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-12 text-slate-500">
          <Package size={40} className="text-slate-300" aria-hidden="true" />
          <p>Aucun produit trouvé</p>
        </div>
      ) : (
        <VirtualList
          items={shown}
          rowHeight={ROW_HEIGHT}
          itemKey={(product) => product.id}
          label="Produits"
          renderRow={(product) => <ProductRow product={product} onOpen={onOpen} />}
        />
      )}
    </div>
  );
}
