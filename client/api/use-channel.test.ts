/*
 * Checks that methodOf and channelOf undo each other, with and without hyphens in the action. `as
 * const` keeps the names literal, as methodOf accepts only known channel names.
 */
import { expect, it } from 'vitest';
import { channelOf } from './method-table.ts';
import { methodOf } from './use-channel.ts';

it.each([
  ['products:stock-movement', 'products_stockMovement'],
  ['cash:session-current', 'cash_sessionCurrent'],
  ['products:low-stock', 'products_lowStock'],
  ['reports:bilan', 'reports_bilan'],
  ['native:setup-new', 'native_setupNew'],
] as const)('channel %s is the facade method %s, and back', (channel, method) => {
  expect(methodOf(channel)).toBe(method);
  expect(channelOf(method)).toBe(channel);
});
