/*
 * Joins the list and the detail around the state kept by useInvoiceList. Tapping a row stores its
 * id in openId, and a non-null openId mounts the detail over the list.
 */
import type { ScreenProps } from '../app/screen-props.ts';
import { InvoiceDetail } from './invoice-detail.tsx';
import { InvoiceList } from './invoice-list.tsx';
import { useInvoiceList } from './use-invoice-list.ts';

/** The sale invoices: the list, and over it the detail of the tapped invoice. */
export function InvoicesScreen({ navigate }: ScreenProps) {
  // openId also serves as the detail's key, so another id mounts a new detail with fresh form
  // state.
  const list = useInvoiceList();
  return (
    <>
      <InvoiceList
        invoices={list.invoices}
        loading={list.loading}
        search={list.search}
        onSearch={list.setSearch}
        chip={list.chip}
        onChip={list.setChip}
        onRefresh={() => void list.reload()}
        onNew={() => navigate('sale')}
        onOpen={list.setOpenId}
      />
      {list.openId !== null ? (
        <InvoiceDetail
          key={list.openId}
          id={list.openId}
          onClose={() => list.setOpenId(null)}
          onChanged={() => void list.reload()}
        />
      ) : null}
    </>
  );
}
