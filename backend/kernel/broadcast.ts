// Events the back end announces to the front end; every event means "reload".

export type EventName = 'stock:updated' | 'invoices:updated' | 'cash:updated' | 'import:progress' | 'sync:progress';

export interface EventMap {
  'stock:updated': { action: string; [field: string]: unknown } | null;
  'invoices:updated': { action: string; [field: string]: unknown } | null;
  'cash:updated': { action: string; [field: string]: unknown } | null;
  /** How far an import has written its rows. */
  'import:progress': { done: number; total: number };
  /** How far a joining phone has received its shop (total unknown from a service that does not count). */
  'sync:progress': { received: number; total: number | null };
}

type Emit = (event: string, data?: unknown) => void;

interface EmitHolder {
  __tobrelEmit?: Emit;
}

export function installEmit(emit: Emit): void {
  (globalThis as EmitHolder).__tobrelEmit = emit;
}

/** Announces an event; a failure to deliver never fails the operation that announced it. */
export function broadcast<E extends EventName>(event: E, data?: EventMap[E]): void {
  try {
    (globalThis as EmitHolder).__tobrelEmit?.(event, data);
  } catch {
    // the operation already succeeded; a lost announcement only delays a reload
  }
}
