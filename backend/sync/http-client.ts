// The one way the back end reaches the network. Every runtime here (browser worker, Node)
// has a global fetch; the interface is what the sync engine relies on, nothing more.

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  /** The whole answer body as text. */
  text: string;
}

export interface HttpClient {
  /** Rejects only when the request cannot be sent or the answer cannot be read. */
  send(url: string, request: HttpRequest): Promise<HttpAnswer>;
}

export const fetchClient: HttpClient = {
  async send(url, request) {
    const response = await fetch(url, { method: request.method, headers: request.headers, body: request.body });
    return { status: response.status, text: await response.text() };
  },
};

/** What the user reads when the service cannot be reached; the network's own reason goes to the log. */
export const CLOUD_UNREACHABLE = 'Service de synchronisation injoignable. Vérifiez la connexion puis réessayez.';

export function errorMessage(error: unknown): string {
  if (error instanceof Error) {
    // fetch hides the reason ("fetch failed") in its cause: ECONNREFUSED and the like.
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    return `${error.message || String(error)}${detail}`;
  }
  return String(error);
}
