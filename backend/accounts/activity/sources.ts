import type { CurrentUser, RequestContext, Source } from '../current-user.ts';

type HeaderValue = string | string[] | undefined;

/** The part of an HTTP request the classification looks at (Node's or a fetch-style one). */
export interface RequestLike {
  headers?: Record<string, HeaderValue> | { get(name: string): string | null };
  user?: CurrentUser | null;
}

function hasHeader(request: RequestLike, name: string): boolean {
  const headers = request.headers;
  if (!headers) return false;
  if (typeof (headers as { get?: unknown }).get === 'function') {
    return (headers as { get(name: string): string | null }).get(name) !== null;
  }
  const record = headers as Record<string, HeaderValue>;
  return Object.keys(record).some((key) => key.toLowerCase() === name && record[key] !== undefined);
}

/** The remote-access proxy stamps its requests; anything else over HTTP is the shop's own network. */
export function sourceOf(request?: RequestLike | null): Source {
  if (!request) return 'pc';
  if (hasHeader(request, 'cf-connecting-ip') || hasHeader(request, 'cf-ray')) return 'internet';
  return 'mobile';
}

/** Request context of the HTTP variant: the request's authenticated user and its source. */
export function ctxFromReq(request?: RequestLike | null, extra: Record<string, unknown> = {}): RequestContext {
  return { ...extra, user: request?.user ?? null, source: sourceOf(request) };
}
