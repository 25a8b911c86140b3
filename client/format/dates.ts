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

export function formatDate(value: unknown, options?: Intl.DateTimeFormatOptions): string {
  const date = readDate(value);
  if (!date) return '';
  if (options) return date.toLocaleDateString('fr-FR', options);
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
