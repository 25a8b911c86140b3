import type { Envelope } from '../../host/envelope.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Loose entries are refined as the area is built.
type Loose = { arg?: Record<string, unknown>; result: Envelope<Record<string, unknown>> };

export interface ActivityChannels {
  'activity:list': Loose;
  'activity:users': Loose;
}
