import type { HandlerTable } from '../../kernel/registry.ts';
import { requireZone } from '../zones.ts';
import type { ActivityChannels } from './channels.ts';
import { activityUsers, listActivity, type ActivityFilters } from './list.ts';
import { purgeOldEntries } from './retention.ts';

function filtersOf(arg: unknown): ActivityFilters {
  return typeof arg === 'object' && arg !== null ? (arg as ActivityFilters) : {};
}

/** The history is a protected zone: a manager who has just confirmed their password. */
export const handlers: HandlerTable<keyof ActivityChannels> = {
  'activity:list': (_context, arg) => {
    const refusal = requireZone();
    if (refusal) return refusal;
    return { success: true, ...listActivity(filtersOf(arg)) };
  },
  'activity:users': () => {
    const refusal = requireZone();
    if (refusal) return refusal;
    return { success: true, users: activityUsers() };
  },
};

/** Start-up work: the retention purge, at every start of the back end. */
export function start(): void {
  purgeOldEntries();
}
