// The one clock of the back end and of the cloud service. Everything that reads "now"
// (timers, zone expiry, limiter windows, times written from code, key dates of the service)
// goes through here, so a test harness can move time by an offset without waiting; a
// service started in the same process as test devices sees the same moved time.

let offsetMs = 0;

export function now(): number {
  return Date.now() + offsetMs;
}

export function nowDate(): Date {
  return new Date(now());
}

export function setClockOffset(ms: number): void {
  offsetMs = Number.isFinite(ms) ? ms : 0;
}

export function clockOffset(): number {
  return offsetMs;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** UTC "YYYY-MM-DD HH:MM:SS", the form the database stores. */
export function toStoredUtc(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** Current time in the stored form. */
export function nowStored(): string {
  return toStoredUtc(nowDate());
}

/** A date in the device's local zone as "YYYY-MM-DD". */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today's date in the device's local time zone, "YYYY-MM-DD". */
export function localToday(): string {
  return localDateText(nowDate());
}
