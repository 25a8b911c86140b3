/*
 * Keeps the choice to mask amounts in local storage and mirrors it in each component that uses the
 * hook. A toggle writes the flag first, then raises an event that makes the mounted copies read it
 * again; other windows learn of it through the browser's `storage` event.
 */
import { useCallback, useEffect, useState } from 'react';
import { HIDE_AMOUNTS_EVENT, raise } from '../api/window-events.ts';
import { MASK } from '../format/money.ts';

export const HIDE_AMOUNTS_KEY = 'tobrel_hide_amounts';

export function readHidden(): boolean {
  try {
    // Only `'1'` hides; a missing key or missing storage shows the amounts.
    return globalThis.localStorage?.getItem(HIDE_AMOUNTS_KEY) === '1';
  } catch {
    return false;
  }
}

export function toggleHidden(): boolean {
  const next = !readHidden();
  try {
    globalThis.localStorage?.setItem(HIDE_AMOUNTS_KEY, next ? '1' : '0');
  } catch {
    // without storage the flag cannot be kept; the screens keep showing amounts
  }
  // The browser does not send `storage` to the window that wrote the value, so this one needs its
  // own event.
  raise(HIDE_AMOUNTS_EVENT);
  return next;
}

/** Each screen that shows amounts holds its own copy, kept in step across windows. */
export function useHiddenAmounts() {
  const [hidden, setHidden] = useState(readHidden);
  useEffect(() => {
    const refresh = () => setHidden(readHidden());
    const onStorage = (event: StorageEvent) => {
      // The key is null when the whole storage was cleared, which removes the flag too.
      if (event.key === null || event.key === HIDE_AMOUNTS_KEY) refresh();
    };
    window.addEventListener(HIDE_AMOUNTS_EVENT, refresh);
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener(HIDE_AMOUNTS_EVENT, refresh);
      window.removeEventListener('storage', onStorage);
    };
  }, []);
  const toggle = useCallback(() => setHidden(toggleHidden()), []);
  const money = useCallback(
    (format: (value: unknown) => string, value: unknown) => (hidden ? MASK : format(value)),
    [hidden],
  );
  return { hidden, toggle, money };
}
