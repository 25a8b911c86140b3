// What a request's argument may be: what JSON can carry, and the bytes of a file (a catalogue
// to import, a backup to restore), which the worker's messages carry as they are. A BigInt, a
// function, a symbol or a cycle reaches no handler (they would fail deep inside, in the
// engine's or the serialiser's words); the request is refused as a whole.

export const INVALID_REQUEST = 'Requête invalide.';

/** True for null, booleans, strings, numbers, byte arrays, and arrays and plain objects made of them (undefined fields allowed). */
export function jsonCarriable(value: unknown): boolean {
  const open = new Set<object>();
  function check(item: unknown): boolean {
    switch (typeof item) {
      case 'undefined':
      case 'boolean':
      case 'string':
      case 'number':
        return true;
      case 'object': {
        if (item === null) return true;
        if (item instanceof Uint8Array) return true;
        if (open.has(item)) return false;
        const prototype = Object.getPrototypeOf(item);
        if (!Array.isArray(item) && prototype !== Object.prototype && prototype !== null) return false;
        open.add(item);
        const fine = Object.values(item).every(check);
        open.delete(item);
        return fine;
      }
      default:
        return false;
    }
  }
  return check(value);
}
