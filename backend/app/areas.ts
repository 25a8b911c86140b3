import { registerHandler, registerHandlers, type HandlerTable } from '../kernel/registry.ts';
import type { ChannelName } from './channels.ts';
import { onBackendReset } from '../kernel/process-state.ts';
import { refuse } from '../kernel/envelope.ts';
import { log } from '../../common/log.ts';
import type { CatalogueIoChannels } from '../shop/catalogue-io/channels.ts';
import type { CreditChannels } from '../shop/credit/channels.ts';
import type { SalesChannels } from '../shop/sales/channels.ts';
import * as accounts from '../accounts/handlers.ts';
import * as settings from '../settings/handlers.ts';
import * as catalogue from '../shop/catalogue/handlers.ts';
import * as cash from '../shop/cash/handlers.ts';
import * as suppliers from '../shop/suppliers/handlers.ts';
import * as reports from '../shop/reports/handlers.ts';
import * as activity from '../accounts/activity/handlers.ts';
import * as sync from '../sync/handlers.ts';
import * as categories from '../shop/categories/handlers.ts';
import * as reorder from '../shop/reorder/handlers.ts';
import * as labels from '../shop/labels/handlers.ts';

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

/**
 * An area the login does not need (spreadsheets, the phone numbering plans behind sales and
 * the credit book): its code is fetched and run on its first call or once the start is
 * over, so the worker's first evaluation stays small. Its channels are registered at once,
 * so a call made before it is loaded waits for it instead of being refused.
 */
export interface LazyArea {
  channels: readonly ChannelName[];
  load: () => Promise<AreaModule>;
}

/** Every channel of a map, listed: the compiler refuses a list that forgets one. */
function allChannels<M>() {
  return <const L extends readonly (keyof M & ChannelName)[]>(
    list: L & ([Exclude<keyof M, L[number]>] extends [never] ? unknown : 'a channel is missing'),
  ): readonly ChannelName[] => list;
}

const SALES: LazyArea = {
  channels: allChannels<SalesChannels>()([
    'invoices:create',
    'quotes:create',
    'invoices:next-number',
    'invoices:get',
    'invoices:list',
    'invoices:update',
    'invoices:update-status',
    'invoices:delete',
    'quotes:get',
    'quotes:list',
    'quotes:convert',
    'quotes:delete',
  ]),
  load: () => import('../shop/sales/handlers.ts') as Promise<AreaModule>,
};

const CATALOGUE_IO: LazyArea = {
  channels: allChannels<CatalogueIoChannels>()([
    'catalogue:import-preview',
    'catalogue:import-commit',
    'catalogue:export',
    'catalogue:export-sales',
  ]),
  load: () => import('../shop/catalogue-io/handlers.ts') as Promise<AreaModule>,
};

const CREDIT: LazyArea = {
  channels: allChannels<CreditChannels>()([
    'customers:search',
    'customers:create',
    'customers:get',
    'customers:debtors',
    'customers:collect',
  ]),
  load: () => import('../shop/credit/handlers.ts') as Promise<AreaModule>,
};

/** The fixed order in which the back end loads its areas. */
export const AREAS: readonly [string, AreaModule | LazyArea][] = [
  ['accounts', accounts],
  ['settings', settings],
  ['products and stock', catalogue],
  ['invoices and quotes', SALES],
  ['cash register', cash],
  ['suppliers', suppliers],
  ['reports and balance summary', reports],
  ['activity', activity],
  ['synchronisation', sync],
  ['catalogue import and export', CATALOGUE_IO],
  ['categories', categories],
  ['reorder list', reorder],
  ['in-store barcodes', labels],
  ['customer credit book', CREDIT],
] as [string, AreaModule | LazyArea][];

function isLazy(area: AreaModule | LazyArea): area is LazyArea {
  return 'load' in area;
}

function register(area: AreaModule): void {
  registerHandlers(area.handlers as HandlerTable<ChannelName>, {
    databaseFailuresRefused: area.databaseFailuresRefused,
  });
  area.start?.();
}

/** The lazy areas' modules once asked for (kept across restarts of the back end: code does not change). */
const lazyModules = new Map<LazyArea, Promise<AreaModule>>();
const loadedModules = new Map<LazyArea, AreaModule>();

function loadLazy(area: LazyArea): Promise<AreaModule> {
  let pending = lazyModules.get(area);
  if (!pending) {
    pending = area.load().then((module) => {
      loadedModules.set(area, module);
      if (registeredLazy.has(area)) register(module);
      return module;
    });
    // a failed fetch (offline before the cache holds it) is tried again at the next call
    pending.catch(() => lazyModules.delete(area));
    lazyModules.set(area, pending);
  }
  return pending;
}

/** The lazy areas whose channels the current back end has registered. */
const registeredLazy = new Set<LazyArea>();
onBackendReset(() => registeredLazy.clear());

/** What a call answers when its area's code cannot be had (offline before the app was kept whole). */
export const AREA_UNAVAILABLE =
  "Cette fonction n'a pas pu être chargée. Reconnectez le téléphone puis relancez Tobrel.";

export function registerLazy(area: LazyArea): void {
  registeredLazy.add(area);
  const loaded = loadedModules.get(area);
  if (loaded) {
    register(loaded);
    return;
  }
  for (const channel of area.channels) {
    registerHandler(channel, async (context, arg) => {
      let module: AreaModule;
      try {
        module = await loadLazy(area);
      } catch (error) {
        log.error('[canaux]', `${channel} : code non chargé :`, error instanceof Error ? error.message : String(error));
        return refuse(AREA_UNAVAILABLE) as never;
      }
      const handler = module.handlers[channel];
      if (!handler) throw new Error(`canal absent de son module : ${channel}`);
      return handler(context, arg) as never;
    });
  }
}

export function loadAreas(): void {
  for (const [, area] of AREAS) {
    if (isLazy(area)) registerLazy(area);
    else register(area);
  }
}

/** Fetches and runs the lazy areas' code, once the start is over; calls never wait for it. */
export async function preloadLazyAreas(): Promise<void> {
  for (const [, area] of AREAS) {
    if (!isLazy(area)) continue;
    try {
      await loadLazy(area);
    } catch {
      // the first call of one of its channels tries again, and says what failed
    }
  }
}
