/*
 * Provides the display pieces shared by the sections of the review: trend badge, titled card,
 * empty notice, label and figure line, and bar. They hold no state and compute nothing; texts,
 * tones and percentages arrive ready from the caller.
 */
import type { ReactNode } from 'react';
import type { Tone, Trend } from './bilan-figures.ts';

// Small pieces every section of the review uses.

const TONES: Record<Tone, string> = {
  good: 'bg-green-100 text-green-700',
  bad: 'bg-red-100 text-red-700',
  flat: 'bg-slate-100 text-slate-500',
};

/**
 * The tone picks the colours and is repeated in `data-tone`, so it can be read without knowing the
 * class names.
 */
export function TrendBadge({ trend }: { trend: Trend }) {
  return (
    <span
      data-testid="trend"
      data-tone={trend.tone}
      className={`shrink-0 whitespace-nowrap rounded-full px-1.5 py-0.5 text-[11px] font-semibold ${TONES[trend.tone]}`}
    >
      {trend.text}
    </span>
  );
}

/**
 * The title is both the visible heading and the accessible name of the region.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="rounded-xl bg-white p-3 shadow-sm">
      <h2 className="mb-2 text-sm font-semibold text-slate-800">{title}</h2>
      {children}
    </section>
  );
}

export function Empty({ text }: { text: string }) {
  return <p className="py-2 text-sm text-slate-500">{text}</p>;
}

/** A label and its figure on one line. */
export function Line({
  label,
  value,
  className = 'text-slate-900',
  labelClassName = 'text-slate-600',
}: {
  label: string;
  value: string;
  className?: string;
  labelClassName?: string;
}) {
  // Renders a list item, so it belongs inside a list. The label may shrink and wrap while the
  // figure keeps its width.
  return (
    <li className="flex items-baseline justify-between gap-3 py-1.5 text-sm">
      <span className={`min-w-0 ${labelClassName}`}>{label}</span>
      <span className={`shrink-0 text-right font-medium ${className}`}>{value}</span>
    </li>
  );
}

/** A horizontal bar filled to `percent` (0 … 100). */
export function Bar({ percent, className = 'bg-blue-700' }: { percent: number; className?: string }) {
  // The percentage is used as given, so callers keep it within range, as `barPercent` does. The
  // bar is hidden from assistive technology, so the figure must also appear as text.
  return (
    <div className="h-2 w-full overflow-hidden rounded-full bg-slate-100" aria-hidden="true">
      <div className={`h-full rounded-full ${className}`} style={{ width: `${percent}%` }} />
    </div>
  );
}
