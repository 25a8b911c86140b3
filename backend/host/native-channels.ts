import type { NativeHandler } from './dispatch.ts';
import { exportDatabase } from './export-db.ts';

/**
 * The channels that exist only on the phone, answered before the handler registry and
 * outside the forced password change gate. First-run status, set-up and joining join this
 * table with the first-run module.
 */
export function buildNativeTable(): Map<string, NativeHandler> {
  return new Map<string, NativeHandler>([['native:export-db', () => exportDatabase()]]);
}
