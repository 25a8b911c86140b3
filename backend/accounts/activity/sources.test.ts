/*
 * Checks how a request is classed by its headers, and the context built from it. No request at all
 * means the host itself, either proxy header means internet, and any other request means mobile.
 */
import { expect, it } from 'vitest';
import { ctxFromReq, sourceOf, type RequestLike } from './sources.ts';

// Header names are matched in any case on plain records, while fetch-style headers are asked
// through their `get`.
it.each<[string, RequestLike | null | undefined, string]>([
  ['no request', undefined, 'pc'],
  ['null request', null, 'pc'],
  ['local network', { headers: { host: '192.168.1.20' } }, 'mobile'],
  ['no headers at all', {}, 'mobile'],
  ['proxy address header', { headers: { 'cf-connecting-ip': '41.1.2.3' } }, 'internet'],
  ['proxy ray header, other case', { headers: { 'CF-Ray': 'abc' } }, 'internet'],
  ['fetch-style headers', { headers: new Headers({ 'cf-ray': 'x' }) }, 'internet'],
  ['fetch-style headers without proxy', { headers: new Headers({ host: 'pc' }) }, 'mobile'],
])('%s → %s', (_name, request, source) => {
  expect(sourceOf(request)).toBe(source);
});

it('builds the HTTP request context from the authenticated user', () => {
  const user = { id: 3, username: 'awa', role: 'caissier' as const, fullName: 'Awa', mustChangePassword: false };
  // Extra fields are kept beside `user` and `source`, which are spread over them and so win on a
  // clash.
  expect(ctxFromReq({ headers: { 'cf-ray': '1' }, user }, { note: 'x' })).toEqual({
    note: 'x',
    user,
    source: 'internet',
  });
  expect(ctxFromReq(undefined)).toEqual({ user: null, source: 'pc' });
});
