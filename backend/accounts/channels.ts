import type { Envelope } from '../host/envelope.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Loose entries are refined as the area is built.
type Loose = { arg?: Record<string, unknown>; result: Envelope<Record<string, unknown>> };

export interface AccountsChannels {
  'auth:login': Loose;
  'auth:logout': Loose;
  'auth:current-user': Loose;
  'auth:change-password': Loose;
  'auth:login-users': Loose;
  'auth:list-users': Loose;
  'auth:create-user': Loose;
  'auth:update-user': Loose;
  'auth:delete-user': Loose;
  'auth:unlock': Loose;
  'auth:lock': Loose;
  'auth:unlock-status': Loose;
  'app:reset': Loose;
}
