// Serves a built copy of the app on loopback. A missing file is a 404 (a missing script must
// fail loudly, not run the page as JavaScript); only a page load of a path without an
// extension gets the app's page, whose screens are not separate files. Nothing outside the
// build folder is ever read. Text and wasm are sent compressed, each file compressed once and
// kept in memory, and the content-hashed files are kept by the browser for good, so that the
// service worker can take them from the browser's cache instead of downloading them again.
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defaultCloudBaseUrl } from '../backend/deployment.ts';
import { contentSecurityPolicy } from './content-security-policy.ts';
import { isHashedAsset } from './hashed-assets.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.wasm',
  '.json',
  '.webmanifest',
  '.txt',
  '.map',
  '.svg',
  '.ico',
]);

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const CHECK_EACH_TIME = 'no-cache';

type Encoding = 'br' | 'gzip';

export interface StaticServerOptions {
  /** Addresses the app connects to besides its own origin: the cloud sync service. */
  connectTo?: readonly string[];
}

interface Representation {
  body: Buffer;
  etag: string;
}

/** One file of the build as read from disk, with its compressed forms made on first demand. */
interface CachedFile {
  /** Changes when the file is rewritten in place (a new build in the same folder). */
  stamp: string;
  type: string;
  lastModified: string;
  identity: Representation;
  encoded: Map<Encoding, Promise<Representation | null>>;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function compress(file: CachedFile, encoding: Encoding): Promise<Representation | null> {
  const source = file.identity.body;
  const body =
    encoding === 'br'
      ? await brotli(source, {
          params: {
            // The best ratio costs seconds on the SQLite engine; below that size it is quick.
            [zlibConstants.BROTLI_PARAM_QUALITY]: source.byteLength > 256 * 1024 ? 9 : 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.byteLength,
          },
        })
      : await gzipAsync(source, { level: 9 });
  // Not worth a header when it saves nothing.
  if (body.byteLength >= source.byteLength) return null;
  return { body, etag: file.identity.etag.replace(/"$/, `-${encoding === 'br' ? 'br' : 'gz'}"`) };
}

/** The encoding to send: brotli, else gzip, each only when the client accepts it (q above 0). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** A page load: the browser asks for HTML (fetch() and scripts ask for anything, not for it). */
function isNavigation(request: IncomingMessage, path: string): boolean {
  const last = path.split('/').pop() ?? '';
  return extname(last) === '' && /(^|[,\s])text\/html($|[;,\s])/i.test(request.headers.accept ?? '');
}

function matchesEtag(ifNoneMatch: string, etag: string): boolean {
  const plain = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || plain(tag) === etag);
}

/** Headers set one by one, so that whoever watches the answer can read them back. */
function writeHead(response: ServerResponse, status: number, headers: Record<string, string | number>): void {
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  response.writeHead(status);
}

type Resolved = { kind: 'file'; path: string; name: string } | { kind: 'missing' } | { kind: 'bad' };

export function serveStatic(
  folder: string,
  port: number,
  host = '127.0.0.1',
  options: StaticServerOptions = {},
): Promise<Server> {
  const root = realpathSync(resolve(folder));
  const policy = contentSecurityPolicy(
    options.connectTo ?? [process.env.VITE_TOBREL_CLOUD_URL || defaultCloudBaseUrl()],
  );
  const cache = new Map<string, CachedFile>();

  /** A path of the URL to a file of the build, or why there is none. */
  function locate(rawUrl: string): Resolved {
    let pathname: string;
    try {
      // The URL parser resolves "." and ".." segments, "%2e%2e" included, and drops the query.
      pathname = decodeURIComponent(new URL(rawUrl, 'http://localhost').pathname);
    } catch {
      return { kind: 'bad' };
    }
    if (pathname.includes('\0')) return { kind: 'bad' };
    const name = pathname.replace(/^\/+/, '');
    // An encoded "/" can still bring ".." back after decoding; hidden files are never served.
    if (name.split(/[/\\]/).some((part) => part.startsWith('.'))) return { kind: 'missing' };
    const candidate = resolve(root, name);
    if (!candidate.startsWith(root + sep)) return { kind: 'missing' };
    try {
      if (!statSync(candidate).isFile()) return { kind: 'missing' };
      // A link inside the build must not lead out of it.
      if (!realpathSync(candidate).startsWith(root + sep)) return { kind: 'missing' };
    } catch {
      return { kind: 'missing' };
    }
    return { kind: 'file', path: candidate, name };
  }

  function load(path: string): CachedFile {
    const stat = statSync(path);
    const stamp = `${stat.size}:${stat.mtimeMs}:${stat.ino}`;
    const known = cache.get(path);
    if (known?.stamp === stamp) return known;
    const body = readFileSync(path);
    const file: CachedFile = {
      stamp,
      type: TYPES[extname(path)] ?? 'application/octet-stream',
      lastModified: new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString(),
      identity: { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` },
      encoded: new Map(),
    };
    cache.set(path, file);
    return file;
  }

  function refuse(response: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
    const body = Buffer.from(`${text}\n`, 'utf8');
    writeHead(response, status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': body.byteLength,
      'Cache-Control': CHECK_EACH_TIME,
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
      ...extra,
    });
    response.end(response.req.method === 'HEAD' ? undefined : body);
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return refuse(response, 405, 'Méthode non permise', { Allow: 'GET, HEAD' });
    const rawUrl = request.url ?? '/';
    let found = locate(rawUrl);
    if (found.kind === 'bad') return refuse(response, 400, 'Adresse invalide');
    if (found.kind === 'missing') {
      let path = '/';
      try {
        path = new URL(rawUrl, 'http://localhost').pathname;
      } catch {
        // locate() already refused what does not parse
      }
      // The root is the app's page whatever the request asks for.
      if (path !== '/' && !isNavigation(request, path)) return refuse(response, 404, 'Introuvable');
      found = locate('/index.html');
      if (found.kind !== 'file') return refuse(response, 404, 'Introuvable');
    }

    const file = load(found.path);
    const compressible = COMPRESSIBLE.has(extname(found.path));
    const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : null;
    let representation = file.identity;
    let sentEncoding: Encoding | null = null;
    if (encoding) {
      let pending = file.encoded.get(encoding);
      if (!pending) {
        pending = compress(file, encoding);
        file.encoded.set(encoding, pending);
      }
      const encoded = await pending;
      if (encoded) {
        representation = encoded;
        sentEncoding = encoding;
      }
    }

    const headers: Record<string, string | number> = {
      'Content-Type': file.type,
      'Cache-Control': isHashedAsset(found.name) ? LONG_CACHE : CHECK_EACH_TIME,
      ETag: representation.etag,
      'Last-Modified': file.lastModified,
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (sentEncoding) headers['Content-Encoding'] = sentEncoding;

    const ifNoneMatch = request.headers['if-none-match'];
    const ifModifiedSince = request.headers['if-modified-since'];
    const unchanged = ifNoneMatch
      ? matchesEtag(ifNoneMatch, representation.etag)
      : !!ifModifiedSince && Date.parse(ifModifiedSince) >= Date.parse(file.lastModified);
    if (unchanged) {
      writeHead(response, 304, headers);
      response.end();
      return;
    }
    headers['Content-Length'] = representation.body.byteLength;
    writeHead(response, 200, headers);
    response.end(request.method === 'HEAD' ? undefined : representation.body);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) refuse(response, 500, 'Erreur du serveur');
      else response.destroy();
    });
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}
