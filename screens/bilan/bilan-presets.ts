// The review's period chips. Dates are the device's local calendar days, YYYY-MM-DD.

export type PresetId = 'today' | 'yesterday' | '7d' | '30d' | 'month' | 'lastmonth';

export interface Range {
  from: string;
  to: string;
}

export const PRESETS: readonly { id: PresetId; label: string }[] = [
  { id: 'today', label: "Aujourd'hui" },
  { id: 'yesterday', label: 'Hier' },
  { id: '7d', label: '7 jours' },
  { id: '30d', label: '30 jours' },
  { id: 'month', label: 'Ce mois' },
  { id: 'lastmonth', label: 'Mois dernier' },
];

export const OPENING_PRESET: PresetId = 'today';

const pad = (n: number) => String(n).padStart(2, '0');

/** Built from calendar parts, so that month ends and leap years come from the calendar itself. */
function dayText(year: number, month: number, day: number): string {
  const date = new Date(year, month, day);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function presetRange(preset: PresetId, now: Date = new Date()): Range {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  const today = dayText(year, month, day);
  switch (preset) {
    case 'yesterday': {
      const yesterday = dayText(year, month, day - 1);
      return { from: yesterday, to: yesterday };
    }
    case '7d':
      return { from: dayText(year, month, day - 6), to: today };
    case '30d':
      return { from: dayText(year, month, day - 29), to: today };
    case 'month':
      return { from: dayText(year, month, 1), to: today };
    case 'lastmonth':
      // Day 0 of this month is the last day of the previous one.
      return { from: dayText(year, month - 1, 1), to: dayText(year, month, 0) };
    case 'today':
    default:
      return { from: today, to: today };
  }
}
