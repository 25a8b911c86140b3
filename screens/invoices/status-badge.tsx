/*
 * Draws an invoice status as a coloured pill, with label and tone looked up in STATUS_LABELS.
 */
import { STATUS_LABELS, type Tone } from '../../client/format/labels.ts';

const TONE_CLASSES: Record<Tone, string> = {
  amber: 'bg-amber-100 text-amber-800',
  green: 'bg-green-100 text-green-800',
  blue: 'bg-blue-100 text-blue-800',
  grey: 'bg-slate-200 text-slate-700',
  red: 'bg-red-100 text-red-800',
  neutral: 'bg-slate-100 text-slate-700',
};

export function StatusBadge({ status }: { status: string }) {
  const known = STATUS_LABELS[status];
  // A status without an entry is shown as its raw text in the neutral tone.
  const tone = known?.tone ?? 'neutral';
  return (
    <span className={`inline-block shrink-0 rounded-full px-2 py-0.5 text-xs font-medium ${TONE_CLASSES[tone]}`}>
      {known?.label ?? status}
    </span>
  );
}
