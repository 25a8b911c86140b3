import { createHash } from 'node:crypto';

// The policy the app's server sends with every file: the page and its workers run only the
// build's own scripts. The engines (SQLite in the back end's worker, the barcode reader on
// the page) compile WebAssembly, hence 'wasm-unsafe-eval', which allows compiling wasm and
// nothing else. Styles may be inline: the printed document carries its own <style>, and the
// print frame inherits this policy. The shop's logo is a data: URL and a picked picture is
// read through a blob: URL. The back end's worker talks to the cloud sync service, another
// origin, given by the deployment.

// The print window of phones starts printing once its logo has loaded with this one script
// (client/print/print.ts); a window opened from the page inherits the page's policy, so the
// exact script is allowed by its hash, no other inline script.
const PRINT_WINDOW_SCRIPT = 'window.onload=function(){setTimeout(function(){window.print()},300)}';

function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/** The origin of each address (a base URL with a path connects to its whole origin). */
function origins(addresses: readonly string[]): string[] {
  const found = new Set<string>();
  for (const address of addresses) {
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') found.add(url.origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...found].sort();
}

export function contentSecurityPolicy(connectTo: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHash(PRINT_WINDOW_SCRIPT)}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...origins(connectTo)].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
