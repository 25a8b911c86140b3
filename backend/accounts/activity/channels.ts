import type { Envelope } from '../../kernel/envelope.ts';
import type { ActivityFilters, ActivityRow, ActivityUser } from './list.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.

export interface ActivityChannels {
  'activity:list': { arg?: ActivityFilters; result: Envelope<{ rows: ActivityRow[]; total: number }> };
  'activity:users': { arg?: undefined; result: Envelope<{ users: ActivityUser[] }> };
}
