// Window-wide events of the front end. They carry no data: each means "look again".

export const UNAUTHORIZED_EVENT = 'tobrel:unauthorized';
export const LOCKED_EVENT = 'tobrel:locked';
export const HIDE_AMOUNTS_EVENT = 'tobrel:hide-amounts';

export function raise(name: string): void {
  try {
    globalThis.dispatchEvent?.(new Event(name));
  } catch {
    // raising an event never makes the operation that raised it fail
  }
}
