import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { sameRange, visibleRange, type Range } from './visible-range.ts';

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
  const [range, setRange] = useState<Range>(() => visibleRange({ viewTop: 0, viewHeight: 900, rowHeight, count: items.length }));
  const count = items.length;

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const parent = scrollParent(list);
    const listTop = list.getBoundingClientRect().top;
    const viewTopEdge = parent ? parent.getBoundingClientRect().top : 0;
    const viewHeight = parent ? parent.clientHeight : window.innerHeight;
    const next = visibleRange({ viewTop: viewTopEdge - listTop, viewHeight, rowHeight, count });
    setRange((current) => (sameRange(current, next) ? current : next));
  }, [rowHeight, count]);

  useLayoutEffect(measure, [measure]);

  useEffect(() => {
    const list = listRef.current;
    const parent = scrollParent(list);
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
  }, [measure]);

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
