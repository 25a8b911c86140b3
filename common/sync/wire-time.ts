// Times on the sync wire, read by devices and the service by the same strict rule. Devices
// send ISO-8601 UTC with milliseconds; other ISO forms with an explicit zone are accepted and
// normalised, so text order and time order of stored values agree.

export const EPOCH_WIRE_TIME = '1970-01-01T00:00:00.000Z';
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds since the epoch, or null when the text is not a valid ISO-8601 time with a zone. */
export function parseIsoTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  // setUTCFullYear rolls 31 February over into March; a rolled date is not a real one.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const oh = Number(zone.slice(1, 3));
    const om = Number(zone.slice(4, 6));
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '+' ? 1 : -1) * (oh * 60 + om);
  }
  const value = date.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(value) ? value : null;
}

/** Milliseconds of a wire time, NaN when the value does not read as one. */
export function readWireTime(value: unknown): number {
  const ms = parseIsoTime(value);
  return ms === null ? Number.NaN : ms;
}

/** Wire form of a time in milliseconds, as the service writes it. */
export function toWireTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Wire form of a time in milliseconds, never before the epoch (the devices' pull cursors). */
export function wireTimeOf(ms: number): string {
  return toWireTime(Math.max(0, ms));
}
