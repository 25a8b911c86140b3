/*
 * Exercises the facade over real HTTP against a small local server, checking both what was sent
 * and what came back. The server records each request in one shared array, and window events are
 * recorded in another; both are emptied, and the token cleared, before each test. The last test
 * switches to phone mode and replaces the native bridge instead.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApi } from '../api/facade.ts';
import { UNREACHABLE } from './http-transport.ts';
import { sessionToken, setSessionToken } from './token-store.ts';
import { LOCKED_EVENT, UNAUTHORIZED_EVENT } from '../api/window-events.ts';

// Node has no window: give the transport a window-like event target to raise on.
const windowTarget = new EventTarget();
// The methods are bound because an EventTarget method called with another object as its receiver
// throws.
Object.assign(globalThis, {
  dispatchEvent: windowTarget.dispatchEvent.bind(windowTarget),
  addEventListener: windowTarget.addEventListener.bind(windowTarget),
  removeEventListener: windowTarget.removeEventListener.bind(windowTarget),
});

interface Seen {
  method: string;
  url: string;
  token: string | undefined;
  body: string;
}

let server: Server;
let base: string;
/**
 * Emptied in place before each test, so the server callback and the listeners below keep writing
 * to the same arrays.
 */
const seen: Seen[] = [];
const raised: string[] = [];
windowTarget.addEventListener(UNAUTHORIZED_EVENT, () => raised.push(UNAUTHORIZED_EVENT));
windowTarget.addEventListener(LOCKED_EVENT, () => raised.push(LOCKED_EVENT));

function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

// A stand-in for the shop PC's server (outside this system): fixed answers per path.
beforeAll(async () => {
  server = createServer(async (request, response) => {
    // The body is read to its end before recording, so an entry in seen is complete by the time
    // the client gets its answer.
    const body = await read(request);
    seen.push({
      method: request.method!,
      url: request.url!,
      token: request.headers['x-session-token'] as string,
      body,
    });
    const path = request.url!;
    const send = (status: number, text: string) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(text);
    };
    if (path === '/api/auth/login')
      return send(200, JSON.stringify({ success: true, token: 'tok-1', user: { id: 1 } }));
    if (path === '/api/auth/login-denied') return send(401, '{}');
    if (path === '/api/auth/me')
      return send(200, JSON.stringify({ success: true, user: { id: 1, username: 'admin' } }));
    // The error text comes back unchanged in the 401 test, which shows that the body of a refusal
    // is still read.
    if (path.startsWith('/api/settings'))
      return send(401, JSON.stringify({ success: false, error: 'Session expirée' }));
    // Sent with status 200, so the locked event has to come from the code in the body and not from
    // the HTTP status.
    if (path === '/api/cash/session')
      return send(200, JSON.stringify({ success: false, code: 'unlock_required', error: 'Zone' }));
    // Labelled as JSON like the other answers, yet the body cannot be parsed; the test expects the
    // status number in the resulting message.
    if (path === '/api/cash/journal') return send(502, '<html>Bad gateway</html>');
    return send(200, JSON.stringify({ success: true, path }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
  raised.length = 0;
  setSessionToken(null);
});

/**
 * A function rather than a constant, because base is still unset when the module is evaluated.
 */
const served = () => createApi({ mode: 'served', base });

describe('served-mode facade', () => {
  it('asks /auth/me only with a token, and keeps the login token', async () => {
    const api = served();
    expect(await api.auth_currentUser()).toBeNull();
    // With no token, the null answer must come without any request. The login is then seen[0] and
    // the next user query seen[1].
    expect(seen).toHaveLength(0);
    await api.auth_login({ username: 'admin', password: 'x' });
    expect(sessionToken()).toBe('tok-1');
    expect(await api.auth_currentUser()).toEqual({ id: 1, username: 'admin' });
    expect(seen[1]).toMatchObject({ method: 'GET', url: '/api/auth/me', token: 'tok-1', body: '' });
    await api.auth_logout();
    expect(sessionToken()).toBeNull();
  });

  // In the first row the caller's limit of 1 replaces the default 100 but keeps its leading place,
  // since overwriting a key in an object spread does not move it. The second row shows an empty
  // status being dropped, the third a call without an argument.
  it.each([
    [{ status: 'en_attente', type: 'facture', limit: 1 }, '/api/invoices?limit=1&status=en_attente&type=facture'],
    [{ status: '' }, '/api/invoices?limit=100'],
    [undefined, '/api/invoices?limit=100'],
  ])('builds the invoice list query from %j', async (arg, url) => {
    await served().invoices_list(arg as never);
    expect(seen[0].url).toBe(url);
  });

  it('encodes codes inside paths and sends {} for bodiless writes', async () => {
    const api = served();
    // An unescaped slash would split the code into two path segments. The space becomes %20, not
    // the plus sign a form-encoded query would use.
    await api.products_barcode({ barcode: 'A/B 1' } as never);
    await api.auth_lock();
    await api.products_delete({ id: 7 } as never);
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/api/products/barcode/A%2FB%201', ''],
      ['POST', '/api/auth/lock', '{}'],
      ['DELETE', '/api/products/7', ''],
    ]);
  });

  it('a 401 clears the token and raises "tobrel:unauthorized" once', async () => {
    setSessionToken('old');
    const result = await served().settings_get();
    expect(result).toEqual({ success: false, error: 'Session expirée' });
    expect(sessionToken()).toBeNull();
    // Comparing the whole array also proves that the event was raised only once and that no locked
    // event came with it.
    expect(raised).toEqual([UNAUTHORIZED_EVENT]);
  });

  it('an expired zone is returned and raises "tobrel:locked"; an HTML page is an invalid answer', async () => {
    const api = served();
    expect(await api.cash_sessionCurrent()).toMatchObject({ code: 'unlock_required' });
    expect(raised).toEqual([LOCKED_EVENT]);
    expect(await api.cash_journal()).toEqual({ success: false, error: 'Réponse invalide (502)' });
  });

  it('an unreachable PC is an envelope, never a failure', async () => {
    // The stub server does not listen on port 1, so the request fails at connection level; the
    // call must still resolve with an error object instead of rejecting.
    const api = createApi({ mode: 'served', base: 'http://127.0.0.1:1' });
    expect(await api.products_list()).toEqual({ success: false, error: UNREACHABLE });
  });

  it('hands the quotes list over under invoices', async () => {
    // The bridge must be in place before the phone-mode facade is used. It answers under quotes,
    // while the caller reads the same list under invoices.
    Object.assign(globalThis, {
      __tobrelNative: {
        api: { quotes_list: async () => ({ success: true, quotes: [{ id: 1 }] }) },
        getToken: () => '',
        subscribe: () => () => {},
      },
    });
    try {
      const result = await createApi({ mode: 'phone' }).quotes_list();
      expect(result.invoices).toEqual([{ id: 1 }]);
    } finally {
      // Removed even when the expectation fails, so the fake bridge cannot leak into a later test.
      delete (globalThis as { __tobrelNative?: unknown }).__tobrelNative;
    }
  });
});
