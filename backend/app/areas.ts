import { registerHandlers, type HandlerTable } from '../kernel/registry.ts';
import type { ChannelName } from './channels.ts';
import * as accounts from '../accounts/handlers.ts';
import * as settings from '../settings/handlers.ts';
import * as catalogue from '../shop/catalogue/handlers.ts';
import * as sales from '../shop/sales/handlers.ts';
import * as cash from '../shop/cash/handlers.ts';
import * as suppliers from '../shop/suppliers/handlers.ts';
import * as reports from '../shop/reports/handlers.ts';
import * as activity from '../accounts/activity/handlers.ts';
import * as sync from '../sync/handlers.ts';
import * as catalogueIo from '../shop/catalogue-io/handlers.ts';
import * as categories from '../shop/categories/handlers.ts';
import * as reorder from '../shop/reorder/handlers.ts';
import * as labels from '../shop/labels/handlers.ts';
import * as credit from '../shop/credit/handlers.ts';

/**
 * An area registers its channels and nothing else at load time, besides its declared
 * start-up work (the activity purge, the limiter's timers, the sync schedule).
 */
interface AreaModule {
  handlers: Partial<HandlerTable<ChannelName>>;
  /** Its write channels that answer a database failure as a refusal (see the registry). */
  databaseFailuresRefused?: readonly ChannelName[];
  start?: () => void;
}

/** The fixed order in which the back end loads its areas. */
export const AREAS: readonly [string, AreaModule][] = [
  ['accounts', accounts],
  ['settings', settings],
  ['products and stock', catalogue],
  ['invoices and quotes', sales],
  ['cash register', cash],
  ['suppliers', suppliers],
  ['reports and balance summary', reports],
  ['activity', activity],
  ['synchronisation', sync],
  ['catalogue import and export', catalogueIo],
  ['categories', categories],
  ['reorder list', reorder],
  ['in-store barcodes', labels],
  ['customer credit book', credit],
] as [string, AreaModule][];

export function loadAreas(): void {
  for (const [, area] of AREAS) {
    registerHandlers(area.handlers as HandlerTable<ChannelName>, {
      databaseFailuresRefused: area.databaseFailuresRefused,
    });
    area.start?.();
  }
}
