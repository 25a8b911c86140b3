// Served mode: the app served over HTTP by the shop PC to a browser on its network, as
// opposed to the phone's own worker. This folder holds everything only that mode needs:
// this table of facade methods as HTTP requests under "/api", the request transport, the
// session token store and the reader of the PC's server-sent event stream (live updates).
// In phone mode the facade posts to the worker instead and none of this runs.

import type { MethodName } from '../api/method-table.ts';

type Arg = Record<string, unknown>;

export interface HttpRoute {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  body?: unknown;
}

/** Form-encoded query of an object's members that hold something, in their order. */
export function queryText(values: Arg | undefined | null): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values ?? {})) {
    if (value === null || value === undefined || value === '') continue;
    params.append(key, String(value));
  }
  return params.toString();
}

function withQuery(path: string, values: Arg | undefined): string {
  const query = queryText(values);
  return query ? `${path}?${query}` : path;
}

const part = (value: unknown): string => encodeURIComponent(String(value ?? ''));

/** Each method of the facade as a request to the shop PC, under "/api". */
export const HTTP_ROUTES: Partial<Record<MethodName, (arg: Arg) => HttpRoute>> = {
  auth_login: (a) => ({ method: 'POST', path: '/auth/login', body: { username: a.username, password: a.password } }),
  auth_logout: () => ({ method: 'POST', path: '/auth/logout', body: {} }),
  auth_currentUser: () => ({ method: 'GET', path: '/auth/me' }),
  auth_changePassword: (a) => ({ method: 'POST', path: '/auth/change-password', body: a }),
  auth_unlock: (a) => ({ method: 'POST', path: '/auth/unlock', body: { password: a.password, scope: a.scope } }),
  auth_lock: () => ({ method: 'POST', path: '/auth/lock', body: {} }),
  auth_unlockStatus: () => ({ method: 'GET', path: '/auth/unlock-status' }),
  auth_listUsers: () => ({ method: 'GET', path: '/auth/users' }),
  auth_createUser: (a) => ({ method: 'POST', path: '/auth/users', body: a }),
  auth_updateUser: (a) => ({ method: 'PUT', path: `/auth/users/${part(a.id)}`, body: a }),
  auth_deleteUser: (a) => ({ method: 'DELETE', path: `/auth/users/${part(a.id)}` }),
  app_reset: (a) => ({ method: 'POST', path: '/app/reset', body: { password: a.password, code: a.code } }),
  sync_getConfig: () => ({ method: 'GET', path: '/sync/config' }),
  sync_setConfig: (a) => ({ method: 'POST', path: '/sync/config', body: a }),
  sync_status: () => ({ method: 'GET', path: '/sync/status' }),
  sync_now: () => ({ method: 'POST', path: '/sync/now', body: {} }),
  sync_test: (a) => ({ method: 'POST', path: '/sync/test', body: { apiKey: a.apiKey } }),
  sync_shareKey: () => ({ method: 'POST', path: '/sync/share-key', body: {} }),
  sync_createAccount: (a) => ({ method: 'POST', path: '/sync/create-account', body: { shopName: a.shopName } }),
  products_list: (a) => ({ method: 'GET', path: `/products?active=${part(a.active ?? 1)}` }),
  products_search: (a) => ({ method: 'GET', path: `/products/search?q=${part(a.query)}` }),
  products_barcode: (a) => ({ method: 'GET', path: `/products/barcode/${part(a.barcode)}` }),
  products_get: (a) => ({ method: 'GET', path: `/products/${part(a.id)}` }),
  products_create: (a) => ({ method: 'POST', path: '/products', body: a }),
  products_update: (a) => ({ method: 'PUT', path: `/products/${part(a.id)}`, body: a }),
  products_delete: (a) => ({ method: 'DELETE', path: `/products/${part(a.id)}` }),
  products_stockMovement: (a) => ({ method: 'POST', path: `/products/${part(a.productId)}/movement`, body: a }),
  products_stockHistory: (a) => ({ method: 'GET', path: `/products/${part(a.productId)}/history` }),
  products_receipt: (a) => ({ method: 'POST', path: '/products/receipt', body: a }),
  products_lowStock: () => ({ method: 'GET', path: '/products/low-stock' }),
  invoices_nextNumber: (a) => ({ method: 'GET', path: withQuery('/invoices/next-number', { type: a.type }) }),
  // the PC pages its list: 100 unless the caller asks otherwise, limit kept first
  invoices_list: (a) => ({ method: 'GET', path: withQuery('/invoices', { limit: 100, ...a }) }),
  invoices_get: (a) => ({ method: 'GET', path: `/invoices/${part(a.id)}` }),
  invoices_create: (a) => ({ method: 'POST', path: '/invoices', body: a }),
  invoices_update: (a) => ({
    method: 'PUT',
    path: `/invoices/${part(a.id)}`,
    body: { invoice: a.invoice, items: a.items, approval: a.approval },
  }),
  invoices_updateStatus: (a) => ({
    method: 'PATCH',
    path: `/invoices/${part(a.id)}/status`,
    body: {
      status: a.status,
      paidAmount: a.paidAmount,
      paymentMethod: a.paymentMethod,
      paymentOperator: a.paymentOperator,
      paymentReference: a.paymentReference,
      payerPhone: a.payerPhone,
    },
  }),
  invoices_delete: (a) => ({ method: 'DELETE', path: `/invoices/${part(a.id)}` }),
  quotes_list: () => ({ method: 'GET', path: '/invoices?type=devis&type=bon_commande&limit=200' }),
  // the PC records every kind of document under one route; the header's type says which
  quotes_create: (a) => ({ method: 'POST', path: '/invoices', body: a }),
  quotes_convert: (a) => ({ method: 'POST', path: `/invoices/${part(a.id)}/convert`, body: {} }),
  quotes_delete: (a) => ({ method: 'DELETE', path: `/quotes/${part(a.id)}` }),
  cash_sessionCurrent: () => ({ method: 'GET', path: '/cash/session' }),
  cash_sessionOpen: (a) => ({ method: 'POST', path: '/cash/session/open', body: a }),
  cash_sessionClose: (a) => ({ method: 'POST', path: '/cash/session/close', body: a }),
  cash_addTransaction: (a) => ({ method: 'POST', path: '/cash/transaction', body: a }),
  cash_transactionsToday: () => ({ method: 'GET', path: '/cash/transactions' }),
  cash_journal: () => ({ method: 'GET', path: '/cash/journal' }),
  cash_dashboard: () => ({ method: 'GET', path: '/cash/dashboard' }),
  settings_get: () => ({ method: 'GET', path: '/settings' }),
  settings_save: (a) => ({ method: 'POST', path: '/settings', body: a }),
  settings_company: () => ({ method: 'GET', path: '/settings/company' }),
  reports_sales: (a) => ({ method: 'GET', path: withQuery('/reports/sales', a) }),
  reports_margin: (a) => ({ method: 'GET', path: withQuery('/reports/margin', a) }),
  reports_stock: () => ({ method: 'GET', path: '/reports/stock' }),
  reports_bilan: (a) => ({ method: 'GET', path: withQuery('/reports/bilan', a) }),
  activity_list: (a) => ({ method: 'GET', path: withQuery('/activity', a) }),
  activity_users: () => ({ method: 'GET', path: '/activity/users' }),
};
