import { SYNC_TABLES, type SyncTable } from '../common/sync/tables.ts';

/** The twelve tables the devices synchronise: the devices' own list, so both sides agree. */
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
