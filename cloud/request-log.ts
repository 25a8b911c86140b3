// One JSON line per request, for whoever runs the service: enough to follow a shop's traffic and
// its refusals. Built from chosen fields only, so a key or a record's content never gets in.
export interface RequestLogEntry {
  time: string;
  method: string;
  /** The path without its query. */
  path: string | null;
  status: number;
  durationMs: number;
  shopId: string | null;
  address: string | null;
}

export type RequestLog = (entry: RequestLogEntry) => void;

/** Standard output, one line each; quiet in test runs (TOBREL_QUIET_LOG). */
export const stdoutRequestLog: RequestLog = (entry) => {
  if (process.env.TOBREL_QUIET_LOG) return;
  process.stdout.write(JSON.stringify(entry) + '\n');
};
