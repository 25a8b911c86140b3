import { useCallback, useEffect, useState, type DependencyList } from 'react';
import type { ChannelArg, ChannelName } from '../../backend/app/channels.ts';
import { useApi } from './api-context.tsx';
import type { Api } from './facade.ts';
import type { MethodName, MethodOf } from './method-table.ts';
import { useLiveUpdates, type Versions } from '../state/live-updates.tsx';
import { latestLoader, requestGuard, type LatestLoader, type LoadState, type RequestGuard } from './latest-loader.ts';
import { useLatest } from '../state/use-latest.ts';

// The one data hook of the screens: screens render, this loads. The guard against late
// answers lives in latest-loader.ts; here it is bound to the component's life and to the
// live-update counters.

/** What the facade answers on a channel, as the channel map types it. */
export type ChannelAnswer<C extends ChannelName> = Awaited<ReturnType<Api[MethodOf<C> & MethodName]>>;

export interface LoadOptions {
  /** The live-update counters whose every move loads again. */
  reloadOn?: readonly (keyof Versions)[];
  /** False sends nothing and shows nothing, and drops any answer still on its way. */
  enabled?: boolean;
}

export interface Loaded<T> extends LoadState<T> {
  /** Loads again now, with the latest load function; resolves once its answer is shown or dropped. */
  reload(): Promise<void>;
}

/** "products:stock-movement" → "products_stockMovement", the facade's method of a channel. */
export function methodOf<C extends ChannelName>(channel: C): MethodOf<C> & MethodName {
  return channel.replace(':', '_').replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase()) as MethodOf<C> &
    MethodName;
}

/** One call of the facade by channel name, typed by the channel map. */
export function callChannel<C extends ChannelName>(
  api: Api,
  channel: C,
  arg?: ChannelArg<C>,
): Promise<ChannelAnswer<C>> {
  const call = api[methodOf(channel)] as (arg?: ChannelArg<C>) => Promise<ChannelAnswer<C>>;
  return call(arg);
}

/**
 * Loads with `load` on mount, whenever one of `deps` changes and whenever a counter of
 * `reloadOn` moves. The latest `load` given is the one run, so a reload reads the values of
 * the last render (dates are taken when the request leaves, not when the screen opened).
 */
export function useLoad<T>(load: (api: Api) => Promise<T>, deps: DependencyList, options: LoadOptions = {}): Loaded<T> {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const enabled = options.enabled ?? true;
  const [state, setState] = useState<LoadState<T>>({ data: undefined, loading: enabled, failure: undefined });
  const [loader] = useState<LatestLoader<T>>(() => latestLoader<T>(setState));
  const latestLoad = useLatest(load);

  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);

  const reload = useCallback(() => loader.run(() => latestLoad.current(api)), [api, loader, latestLoad]);
  const counters = (options.reloadOn ?? []).map((counter) => versions[counter]);

  useEffect(() => {
    if (enabled) void reload();
    else loader.clear();
    // the caller's deps and counters decide when to load again, as with useEffect
  }, [reload, loader, enabled, ...deps, ...counters]);

  return { ...state, reload };
}

/** The answer of one channel, loaded again when `arg` (compared by value) or a counter of `reloadOn` changes. */
export function useChannel<C extends ChannelName>(
  channel: C,
  arg?: ChannelArg<C>,
  options?: LoadOptions,
): Loaded<ChannelAnswer<C>> {
  const key = JSON.stringify(arg ?? null);
  return useLoad((api) => callChannel(api, channel, arg), [channel, key], options);
}

/**
 * The bare guard, for a hook whose loads are more than one answer replacing the last
 * (pages appended to a list): started with the component, stopped when it goes.
 */
export function useRequestGuard(): RequestGuard {
  const [guard] = useState(requestGuard);
  useEffect(() => {
    guard.start();
    return () => guard.stop();
  }, [guard]);
  return guard;
}
