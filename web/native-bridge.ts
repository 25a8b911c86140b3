import type { NativeBridge } from '../client/api/native-bridge-types.ts';
import { channelOf } from '../client/api/method-table.ts';
import type { BackendLink } from './worker-link.ts';

// The native bridge the front end finds at load and takes as "phone mode": each facade
// method goes to the embedded back end on its channel, events come back to subscribers.

interface UserRecord {
  id?: unknown;
}

/** The back end holds the session; the token only tells the front end someone is logged in. */
function tokenOf(user: UserRecord | null | undefined): string {
  return user && user.id !== undefined && user.id !== null ? `phone-${String(user.id)}` : '';
}

export function createNativeBridge(link: BackendLink): NativeBridge {
  let token = '';

  async function call(channel: string, arg?: unknown): Promise<unknown> {
    const result = await link.request(channel, arg);
    if (channel === 'auth:login') {
      const login = result as { success?: boolean; user?: UserRecord } | null;
      if (login?.success) token = tokenOf(login.user);
    } else if (channel === 'auth:logout') token = '';
    else if (channel === 'auth:current-user') token = tokenOf(result as UserRecord | null);
    return result;
  }

  const api = new Proxy({} as NativeBridge['api'], {
    get: (_target, method) =>
      typeof method === 'string' ? (arg?: unknown) => call(channelOf(method), arg) : undefined,
  });

  return {
    api,
    getToken: () => token,
    subscribe: (callback) => link.subscribe(callback),
  };
}

export function installNativeBridge(link: BackendLink): void {
  window.__tobrelNative = createNativeBridge(link);
}
