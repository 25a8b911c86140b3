/*
 * Builds the object through which screens call the back end, over the phone's native bridge or
 * over HTTP. Both variants are proxies: reading a property gives an async function, and the bridge
 * method or route is looked up only when that function is called. Ordinary answers then pass
 * through adapt, which gives them one shape on both transports. The api and mode functions read
 * one shared pair, built on first use, so they agree on the transport.
 */
import type { ChannelArg, ChannelName, ChannelResult } from '../../backend/app/channels.ts';
import { httpRequest, isLockedRefusal, type Fetch } from '../served/http-transport.ts';
import { LOCKED_EVENT, raise } from './window-events.ts';
import { HTTP_ROUTES } from '../served/http-routes.ts';
import { channelOf, type MethodName, type MethodOf } from './method-table.ts';
import { nativeBridge, type BridgeApi } from './native-bridge-types.ts';
import { sessionToken, setSessionToken } from '../served/token-store.ts';

/**
 * Maps each channel to itself or to never, then takes the union, which leaves the channel whose
 * method name is M: products_lowStock gives products:low-stock.
 */
type ChannelOfMethod<M extends MethodName> = { [C in ChannelName]: MethodOf<C> extends M ? C : never }[ChannelName];

/** Callers read quotes and order forms under `invoices`, whatever the transport. */
type Adapted<C extends ChannelName> = C extends 'quotes:list'
  ? ChannelResult<C> & { invoices?: unknown[] }
  : ChannelResult<C>;

/** The facade: one method per channel, typed from the channel map. */
export type Api = {
  [M in MethodName]: (arg?: ChannelArg<ChannelOfMethod<M>>) => Promise<Adapted<ChannelOfMethod<M>>>;
};

export type Mode = 'phone' | 'served';

function unavailable(method: string): unknown {
  return { success: false, error: `Fonction indisponible\u202f: ${channelOf(method)}` };
}

function adapt(method: string, result: unknown): unknown {
  if (method === 'quotes_list' && result && typeof result === 'object' && 'quotes' in result) {
    // The copy keeps `quotes` beside the added `invoices`, and the transport's own object is left
    // unchanged.
    return { ...(result as object), invoices: (result as { quotes: unknown }).quotes };
  }
  return result;
}

function phoneApi(bridge: BridgeApi): Api {
  return new Proxy({} as Api, {
    get(_target, method: string) {
      return async (arg?: unknown) => {
        const call = bridge[method];
        // A method the bridge lacks answers like a refused call, so callers handle it through
        // `success` instead of catching a TypeError.
        if (typeof call !== 'function') return unavailable(method);
        const result = await call(arg);
        // same rule as the served transport: an expired zone tells the zone client
        if (isLockedRefusal(result)) raise(LOCKED_EVENT);
        return adapt(method, result);
      };
    },
  });
}

function servedApi(base: string, fetchImpl: Fetch): Api {
  return new Proxy({} as Api, {
    get(_target, method: string) {
      return async (arg?: unknown) => {
        const route = HTTP_ROUTES[method as MethodName];
        if (!route) return unavailable(method);
        const values = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
        if (method === 'auth_currentUser') {
          // With no token nobody is logged in, so null is answered without a request.
          if (!sessionToken()) return null;
          const answer = (await httpRequest(route(values), base, fetchImpl)) as { success?: boolean; user?: unknown };
          return answer?.success ? (answer.user ?? null) : null;
        }
        const result = await httpRequest(route(values), base, fetchImpl);
        if (method === 'auth_login') {
          const login = result as { success?: boolean; token?: string };
          // Stored before the login promise resolves, so an auth_currentUser call made right after
          // it gets past the token check above.
          if (login?.success && login.token) setSessionToken(login.token);
        }
        // Runs once the request has returned, whether or not the answer reports success.
        if (method === 'auth_logout') setSessionToken(null);
        return adapt(method, result);
      };
    },
  });
}

export function createApi(options: { mode?: Mode; base?: string; fetch?: Fetch } = {}): Api {
  const bridge = nativeBridge();
  const mode = options.mode ?? (bridge ? 'phone' : 'served');
  if (mode === 'phone') {
    if (!bridge) throw new Error('Pont natif absent.');
    return phoneApi(bridge.api);
  }
  return servedApi(options.base ?? '', options.fetch ?? ((input, init) => fetch(input, init)));
}

let shared: { api: Api; mode: Mode } | null = null;

/** Decided once, when the front end loads. */
export function api(): Api {
  return facade().api;
}

export function mode(): Mode {
  return facade().mode;
}

function facade(): { api: Api; mode: Mode } {
  // The first call settles the transport for good, so the bridge must be installed before it.
  if (!shared) {
    const phone = !!nativeBridge();
    shared = { api: createApi({ mode: phone ? 'phone' : 'served' }), mode: phone ? 'phone' : 'served' };
  }
  return shared;
}
