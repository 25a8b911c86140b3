import type { Envelope } from './envelope.ts';

type Loose = { arg?: Record<string, unknown>; result: Envelope<Record<string, unknown>> };

/** Channels that exist only on the phone, answered before the handler registry. */
export interface NativeChannels {
  'native:status': Loose;
  'native:setup-new': Loose;
  'native:join': Loose;
  'native:export-db': Loose;
}
