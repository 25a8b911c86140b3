// The legacy pull's window, shared by the stores. A device asks again from "last record − 2 s",
// so it already holds the records of the first two seconds of the window. The bound counts only
// the records after them, or a busy overlap would leave the device re-reading the same window
// run after run; and an answer never ends in the middle of one instant.
import { LEGACY_OVERLAP_MS, LEGACY_SLICE } from './limits.ts';
import type { PageBounds, Slice, StoredRecord } from './store.ts';

export interface TimeAndSize {
  updatedMs: number;
  bytes: number;
}

/**
 * The last instant an answer reaches, from the records strictly after `since + overlap` in
 * (time, n) order (at most bounds.limit of them): the instant at which either bound is reached.
 */
export function legacyCutoff(rows: Iterable<TimeAndSize>, bounds: PageBounds): number {
  let count = 0;
  let bytes = 0;
  for (const row of rows) {
    count += 1;
    bytes += row.bytes;
    if (count >= bounds.limit || bytes >= bounds.maxBytes) return row.updatedMs;
  }
  return Number.MAX_SAFE_INTEGER;
}

/** Reading from a store holds the event loop or a connection: a page is read this much at a time. */
export const READ_STEP_BYTES = 512 * 1024;

export const overlapEnd = (sinceMs: number) => sinceMs + LEGACY_OVERLAP_MS;

export interface LegacyKey {
  updatedMs: number;
  n: number;
}

/**
 * Reads the window [since, cutoff] slice after slice, each slice strictly after the last record
 * of the previous one in (time, n) order. A record replaced meanwhile may move past what was
 * read, as it could after a whole answer: the legacy protocol already tolerates that.
 */
export async function* legacySlices(
  readSlice: (after: LegacyKey | null, bounds: PageBounds) => Promise<Slice> | Slice,
): AsyncIterable<StoredRecord[]> {
  let after: LegacyKey | null = null;
  for (;;) {
    const slice = await readSlice(after, LEGACY_SLICE);
    if (slice.records.length > 0) yield slice.records;
    if (!slice.more && slice.records.length < LEGACY_SLICE.limit) return;
    const last = slice.records[slice.records.length - 1];
    after = { updatedMs: Date.parse(last.updatedAt), n: last.serverN };
    // A store that reads synchronously gives the other requests their turn between slices.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
