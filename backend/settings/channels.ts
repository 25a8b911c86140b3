import type { Envelope } from '../kernel/envelope.ts';
import type { SettingsMap } from './read.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.

export interface SettingsChannels {
  'settings:get': { arg?: undefined; result: Envelope<{ settings: SettingsMap }> };
  /** Key/value pairs; unknown or internal keys are dropped, values are stored as text. */
  'settings:save': { arg: Record<string, string | number | boolean | null>; result: Envelope };
  'settings:company': { arg?: undefined; result: Envelope<{ company: SettingsMap }> };
}
