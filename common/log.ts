// Plain diagnostic log with a bracketed prefix per source ("[sqlite]", "[historique]").
// Quiet when TOBREL_QUIET_LOG is set (test runs), unless TOBREL_DEBUG_LOG asks for it.
// Never pass passwords, hashes or sync keys here.

type Level = 'info' | 'warn' | 'error';

function env(name: string): string | undefined {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env?.[name];
}

const quiet = !!env('TOBREL_QUIET_LOG') && !env('TOBREL_DEBUG_LOG');

function write(level: Level, prefix: string, parts: unknown[]): void {
  if (quiet) return;
  const line = [prefix, ...parts];
  if (level === 'error') console.error(...line);
  else if (level === 'warn') console.warn(...line);
  else console.log(...line);
}

export const log = {
  info: (prefix: string, ...parts: unknown[]) => write('info', prefix, parts),
  warn: (prefix: string, ...parts: unknown[]) => write('warn', prefix, parts),
  error: (prefix: string, ...parts: unknown[]) => write('error', prefix, parts),
};
