import { log } from '../common/log.ts';

/** Diagnostics of the service. Keys and record contents are never passed here. */
export interface CloudLogger {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The shared plain log, quiet in test runs (TOBREL_QUIET_LOG). */
export const defaultLogger: CloudLogger = {
  info: (...parts) => log.info('[cloud]', ...parts),
  error: (...parts) => log.error('[cloud]', ...parts),
};
