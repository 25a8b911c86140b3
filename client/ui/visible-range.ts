// Which rows of a long list of fixed-height rows are in view, so only those are drawn.

export interface RangeInput {
  /** Distance from the list's top edge to the top of the viewport (negative: the list starts below it). */
  viewTop: number;
  /** Height of the viewport. */
  viewHeight: number;
  rowHeight: number;
  count: number;
  /** Rows drawn beyond each edge, so a quick flick never shows an empty band. */
  overscan?: number;
}

export interface Range {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

export function visibleRange({ viewTop, viewHeight, rowHeight, count, overscan = 6 }: RangeInput): Range {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, viewTop);
  const bottom = viewTop + Math.max(0, viewHeight);
  if (bottom <= 0) return { start: 0, end: Math.min(count, overscan) };
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil(bottom / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

export function sameRange(a: Range, b: Range): boolean {
  return a.start === b.start && a.end === b.end;
}
