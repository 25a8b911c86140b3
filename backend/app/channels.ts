/*
 * Merges the channel maps of the separate areas into one interface and derives from it the types
 * that look up a channel's name, argument and result. It is all types, so nothing here runs. Two
 * areas may not declare one name with conflicting types: the interface then fails to compile.
 */
import type { AccountsChannels } from '../accounts/channels.ts';
import type { ActivityChannels } from '../accounts/activity/channels.ts';
import type { SettingsChannels } from '../settings/channels.ts';
import type { CatalogueChannels } from '../shop/catalogue/channels.ts';
import type { SalesChannels } from '../shop/sales/channels.ts';
import type { CashChannels } from '../shop/cash/channels.ts';
import type { SupplierChannels } from '../shop/suppliers/channels.ts';
import type { ReportChannels } from '../shop/reports/channels.ts';
import type { SyncChannels } from '../sync/channels.ts';
import type { NativeChannels } from '../host/native-channels-types.ts';
import type { CatalogueIoChannels } from '../shop/catalogue-io/channels.ts';
import type { CategoryChannels } from '../shop/categories/channels.ts';
import type { ReorderChannels } from '../shop/reorder/channels.ts';
import type { LabelChannels } from '../shop/labels/channels.ts';
import type { CreditChannels } from '../shop/credit/channels.ts';

/**
 * Every channel the back end answers, with its argument and result. The host's handler
 * tables are checked against it and the front end's facade is derived from it.
 */
export interface Channels
  extends
    AccountsChannels,
    SettingsChannels,
    CatalogueChannels,
    SalesChannels,
    CashChannels,
    SupplierChannels,
    ReportChannels,
    ActivityChannels,
    SyncChannels,
    NativeChannels,
    CatalogueIoChannels,
    CategoryChannels,
    ReorderChannels,
    LabelChannels,
    CreditChannels {}

export type ChannelName = keyof Channels;
/**
 * Takes the type of `arg` from the channel's entry and falls back to undefined when the pattern
 * does not match: `{ arg: number; result: string }` gives number.
 */
export type ChannelArg<C extends ChannelName> = Channels[C] extends { arg?: infer A } ? A : undefined;
/**
 * Indexing by 'result' compiles only while every channel's entry declares a result.
 */
export type ChannelResult<C extends ChannelName> = Channels[C]['result'];
