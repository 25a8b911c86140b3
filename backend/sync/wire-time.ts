import { EPOCH_WIRE_TIME, readWireTime } from '../../common/sync/wire-time.ts';
import { nowStored, toStoredUtc } from '../../common/clock.ts';

// The database stores UTC "YYYY-MM-DD HH:MM:SS"; the sync wire carries ISO-8601 UTC with
// milliseconds (common/sync/wire-time.ts). These two turn one form into the other.

/** A stored time in wire form; missing or unreadable times travel as the epoch. */
export function storedToWireTime(stored: unknown): string {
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
