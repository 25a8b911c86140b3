import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { sameRange, visibleRange, type Range } from './visible-range.ts';
import { useLatest } from '../state/use-latest.ts';

// Lists of thousands of articles or invoices: only the rows in view (and a few around them)
// are in the page, so scrolling and filtering stay smooth on a phone. Rows have one fixed
// height; the list scrolls with the page that holds it.

function scrollParent(node: HTMLElement | null): HTMLElement | null {
  for (let current = node?.parentElement ?? null; current; current = current.parentElement) {
    const { overflowY } = getComputedStyle(current);
    if (overflowY === 'auto' || overflowY === 'scroll') return current;
  }
  return null;
}

export function VirtualList<T>({
  items,
  rowHeight,
  itemKey,
  renderRow,
  label,
}: {
  items: readonly T[];
  rowHeight: number;
  itemKey: (item: T) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  label?: string;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>(() =>
    visibleRange({ viewTop: 0, viewHeight: 900, rowHeight, count: items.length }),
  );
  const count = items.length;
  // read at measuring time, so a new filter result does not re-subscribe the listeners
  const countRef = useLatest(count);

  // found once: asking the styles of every ancestor on each keystroke forces a style pass
  const parentRef = useRef<HTMLElement | null | undefined>(undefined);
  const parentOf = useCallback((list: HTMLElement | null) => {
    if (parentRef.current === undefined && list) parentRef.current = scrollParent(list);
    return parentRef.current ?? null;
  }, []);

  const lastView = useRef<{ viewTop: number; viewHeight: number } | null>(null);
  const show = useCallback(
    (view: { viewTop: number; viewHeight: number }) => {
      const next = visibleRange({ ...view, rowHeight, count: countRef.current });
      setRange((current) => (sameRange(current, next) ? current : next));
      return next;
    },
    [rowHeight, countRef],
  );

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const parent = parentOf(list);
    const listTop = list.getBoundingClientRect().top;
    const viewTopEdge = parent ? parent.getBoundingClientRect().top : 0;
    const viewHeight = parent ? parent.clientHeight : window.innerHeight;
    lastView.current = { viewTop: viewTopEdge - listTop, viewHeight };
    show(lastView.current);
  }, [parentOf, show]);

  // A new filter result: the view has not moved unless the shorter list pulled the page up,
  // so the rows come from the last measure without laying the page out an extra time; the
  // next frame measures again and corrects.
  useLayoutEffect(() => {
    const view = lastView.current;
    if (!view) return measure();
    const next = show(view);
    if (next.start >= next.end && countRef.current > 0) return measure();
    const frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  }, [measure, show, count, countRef]);

  useEffect(() => {
    const parent = parentOf(listRef.current);
    const target: HTMLElement | Window = parent ?? window;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    if (parent) observer?.observe(parent);
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [measure, parentOf]);

  const rows: ReactNode[] = [];
  for (let index = range.start; index < Math.min(range.end, count); index++) {
    const item = items[index];
    rows.push(
      <div
        key={itemKey(item)}
        role="listitem"
        style={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0, height: rowHeight }}
      >
        {renderRow(item, index)}
      </div>,
    );
  }
  return (
    <div ref={listRef} role="list" aria-label={label} style={{ position: 'relative', height: count * rowHeight }}>
      {rows}
    </div>
  );
}
