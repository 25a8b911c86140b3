import { parseIsoTime } from '../../common/sync/wire-time.ts';
import { nowStored, toStoredUtc } from '../../common/clock.ts';

// The database stores UTC "YYYY-MM-DD HH:MM:SS"; the sync wire carries ISO-8601 UTC with
// milliseconds. Both devices and the service read wire times by the same strict rule.

export const EPOCH_WIRE_TIME = '1970-01-01T00:00:00.000Z';

/** Milliseconds of a wire time, NaN when the value does not read as one. */
export function readWireTime(value: unknown): number {
  const ms = parseIsoTime(value);
  return ms === null ? Number.NaN : ms;
}

/** A stored time in wire form; missing or unreadable times travel as the epoch. */
export function toWireTime(stored: unknown): string {
  if (stored === null || stored === undefined || stored === '') return EPOCH_WIRE_TIME;
  const text = String(stored);
  if (text.includes('T')) return text;
  const ms = readWireTime(`${text.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : EPOCH_WIRE_TIME;
}

/** A wire time in the stored form; a time that does not read as one becomes "now". */
export function toStoredTime(wire: unknown): string {
  const ms = readWireTime(wire);
  return Number.isFinite(ms) ? toStoredUtc(new Date(ms)) : nowStored();
}

/** Wire form of a time in milliseconds, never before the epoch. */
export function wireTimeOf(ms: number): string {
  return new Date(Math.max(0, ms)).toISOString();
}
