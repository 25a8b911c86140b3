/*
 * Puts the stock list together with the views that open over it and a scanner. useStockScreen
 * holds the state, and the kind of its view value decides which of the sheet, reception or
 * creation form is mounted, so at most one is open at a time.
 */
import { ScannerOverlay } from '../../client/scanner/scanner-overlay.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { CreateForm } from './create-form.tsx';
import { ProductSheet } from './product-sheet.tsx';
import { ReceptionView } from './reception-view.tsx';
import { StockList } from './stock-list.tsx';
import { useStockScreen } from './use-stock-screen.ts';

/** The articles and their stock, with the sheet, reception and creation views over them. */
export function StockScreen(_props: ScreenProps) {
  const stock = useStockScreen();
  const { view } = stock;
  // The key remounts the sheet for a different product, so its typed text and errors start afresh.
  // Reception and creation also require the manager flag, so setting the view kind alone does not
  // show them. The creation draft is held by the hook and therefore outlives the form.
  return (
    <>
      <StockList
        shown={stock.shown}
        loading={stock.loading}
        manager={stock.manager}
        search={stock.search}
        onSearch={stock.setSearch}
        onRefresh={() => void stock.reload()}
        onScan={() => stock.setScanning(true)}
        onReception={() => stock.setView({ kind: 'reception' })}
        onAdd={() => stock.setView({ kind: 'create' })}
        onOpen={stock.openSheet}
      />
      {view.kind === 'sheet' ? (
        <ProductSheet
          key={view.product.id}
          product={view.product}
          manager={stock.manager}
          onClose={stock.closeView}
          onChanged={() => void stock.reload()}
        />
      ) : null}
      {view.kind === 'reception' && stock.manager ? (
        <ReceptionView onClose={stock.closeView} onDone={() => void stock.reload()} />
      ) : null}
      {view.kind === 'create' && stock.manager ? (
        <CreateForm draft={stock.draft} onDraft={stock.setDraft} onClose={stock.closeView} onCreated={stock.created} />
      ) : null}
      <ScannerOverlay
        open={stock.scanning}
        onClose={() => stock.setScanning(false)}
        onDetected={stock.scanned}
        title="Scanner un article"
      />
    </>
  );
}
