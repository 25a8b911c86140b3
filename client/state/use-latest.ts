import { useLayoutEffect, useRef } from 'react';

/**
 * The value of the last render, for callbacks and effects that must not re-subscribe when it
 * changes (a scanner answer reading the cart as it is now). Written after the render commits,
 * before any effect runs, so a render that React throws away never leaks into it.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
