// What the browser answered when the phone host asked to keep the shop's data for good. The
// page asks once at start; the menu warns while the answer leaves the data at risk. Plain
// module without React: the host page reads it before the screens are loaded.

export type StoragePersistence =
  /** Not answered yet, or nobody asks (the app served by the shop PC keeps its data there). */
  | 'pending'
  | 'persistent'
  | 'refused'
  /** The browser offers no way to ask: its storage may be evicted like any site's. */
  | 'unavailable';

export const STORAGE_WARNING =
  "Stockage non garanti\u202f: le navigateur peut effacer les données de cette boutique s'il manque de place. Installez l'application ou autorisez le stockage persistant.";

let current: StoragePersistence = 'pending';
const listeners = new Set<() => void>();

export function storagePersistence(): StoragePersistence {
  return current;
}

export function setStoragePersistence(value: StoragePersistence): void {
  if (value === current) return;
  current = value;
  for (const listener of listeners) listener();
}

/** For `useSyncExternalStore(subscribeStoragePersistence, storagePersistence)` in a screen. */
export function subscribeStoragePersistence(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True when the browser may delete the shop's data under storage pressure. */
export function storageAtRisk(value: StoragePersistence): boolean {
  return value === 'refused' || value === 'unavailable';
}

/** Asks the browser to keep this origin's storage; only a window may ask, not a worker. */
export async function askPersistentStorage(
  storage: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage,
): Promise<StoragePersistence> {
  let answer: StoragePersistence;
  try {
    if (typeof storage?.persist !== 'function') answer = 'unavailable';
    else answer = (await storage.persist()) ? 'persistent' : 'refused';
  } catch {
    answer = 'refused';
  }
  setStoragePersistence(answer);
  return answer;
}
