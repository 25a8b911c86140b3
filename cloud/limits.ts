import { SYNC_TABLES, type SyncTable } from '../common/sync/tables.ts';

/** The tables the devices synchronise: the devices' own list, so both sides agree. */
export const SYNC_TABLE_NAMES = SYNC_TABLES;

export type SyncTableName = SyncTable;

export function isSyncTable(name: unknown): name is SyncTableName {
  return typeof name === 'string' && (SYNC_TABLE_NAMES as readonly string[]).includes(name);
}

/** A device sends at most 500 records per push and treats a v2 page of fewer than 500 as the end. */
export const PUSH_MAX_RECORDS = 500;
export const V2_PAGE_SIZE = 500;

/**
 * Legacy pull answers are bounded, but a device asks again from "last record − 2 s", so an
 * answer is always stretched until it reaches past that overlap (see pullSince).
 */
export const LEGACY_PAGE_LIMIT = 5000;
export const LEGACY_OVERLAP_MS = 2000;

/** 500 records of the widest table stay far below this. */
export const MAX_BODY_BYTES = 5 * 1024 * 1024;

export const MAX_TERMINAL_ID_LENGTH = 200;
export const MAX_SHOP_NAME_LENGTH = 120;

/**
 * One record's `data` as stored: the widest row of any table is a few KiB, so this leaves room
 * for long notes while keeping one shop's page from weighing on the others.
 */
export const MAX_DATA_BYTES = 256 * 1024;
export const MAX_DATA_DEPTH = 32;

/** A pull answer stops at 500 records or about this many bytes of `data`, whichever comes first. */
export const PULL_PAGE_MAX_BYTES = 4 * 1024 * 1024;
/** A legacy answer is read from the store in slices of this size while it is written out. */
export const LEGACY_SLICE = { limit: 200, maxBytes: 512 * 1024 };

/** Times a record may carry, once normalised to UTC; text order of stored times is time order. */
export const EARLIEST_RECORD_MS = Date.UTC(2000, 0, 1);
export const LATEST_RECORD_MS = Date.UTC(2100, 0, 1);

/** Generous defaults for one shop (ten years of a busy shop fit), changed per shop in the CLI. */
export const DEFAULT_SHOP_MAX_RECORDS = 2_000_000;
export const DEFAULT_SHOP_MAX_BYTES = 2 * 1024 * 1024 * 1024;
