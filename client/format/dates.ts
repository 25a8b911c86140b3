// Stored times are UTC "YYYY-MM-DD HH:MM:SS"; they are shown in the device's zone, in French.

const STORED = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(\.\d+)?$/;

export function readDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = String(value).trim();
  const stored = STORED.exec(text);
  const date = stored ? new Date(`${text.slice(0, 10)}T${text.slice(11)}Z`) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number) => String(n).padStart(2, '0');

// Making a formatter costs as much as formatting a few hundred dates with it, and the
// year's review asks for 366 of them (one per column of its chart): one per set of options.
const formatters = new Map<string, Intl.DateTimeFormat>();
const DATE_FIELDS = ['weekday', 'era', 'year', 'month', 'day', 'dateStyle'] as const;

function dateFormatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat | null {
  // without a date field toLocaleDateString adds the day, month and year, a formatter does not
  if (!DATE_FIELDS.some((field) => options[field] !== undefined)) return null;
  const key = JSON.stringify(options);
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('fr-FR', options);
    formatters.set(key, formatter);
  }
  return formatter;
}

export function formatDate(value: unknown, options?: Intl.DateTimeFormatOptions): string {
  const date = readDate(value);
  if (!date) return '';
  if (options) return dateFormatter(options)?.format(date) ?? date.toLocaleDateString('fr-FR', options);
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function formatDateTime(value: unknown): string {
  const date = readDate(value);
  if (!date) return '';
  return `${formatDate(date)} ${formatTime(date)}`;
}

export function formatTime(value: unknown): string {
  const date = readDate(value);
  if (!date) return '';
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Today's local calendar date plus `offset` days, "YYYY-MM-DD". */
export function localDay(offset = 0, today: Date = new Date()): string {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
