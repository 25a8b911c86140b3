/*
 * Starts the static server over a small temporary folder and checks its raw answers: what each
 * address gets, that text planted outside the folder or in a hidden file never comes back, how
 * bodies are compressed and revalidated, and which methods and policy apply. beforeAll writes the
 * files and then sets the server and its port; send opens a connection for one request and returns
 * the parsed answer. The tests share the folder and the server, and one of them rewrites sw.js, so
 * whatever runs after it sees the new content.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_EACH_TIME, LONG_CACHE, serveStatic } from './static-server.ts';

// The app's server on loopback over a small build: requests are written byte for byte on a
// socket, so that paths reach the server exactly as an attacker would send them.

const SECRET = 'mot de passe de la base';
/**
 * The repeated tag gives the compressors something to shrink, as the compression test demands a
 * strictly smaller body. The text is also compared whole to tell the app's page from any other
 * answer.
 */
const PAGE = `<!doctype html><html lang="fr"><head><meta charset="UTF-8"><title>Tobrel</title>${'<meta name="description" content="Gestion de la boutique">'.repeat(8)}</head><body><div id="app"></div></body></html>`;
const SCRIPT = `export const lignes = [${Array.from({ length: 400 }, (_, index) => `"ligne ${index}"`).join(',')}];\n`;
/**
 * Eight header bytes and 20,000 equal ones, 20,008 in all, which compress to very little.
 */
const ENGINE = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(20_000, 7)]);

/**
 * The served folder sits one level down, so that files can be planted beside it within the test's
 * own folder. The path is made here and not in beforeAll because the table of outside targets uses
 * it while the tests are being collected.
 */
const parent = mkdtempSync(join(tmpdir(), 'tobrel-static-'));
const root = join(parent, 'dist');
/**
 * Set by beforeAll, hence still undefined while the tables of cases are built; only code running
 * inside a test may read them.
 */
let server: Server;
let port: number;

beforeAll(async () => {
  // A sibling whose name starts like the build folder's: a prefix test alone would let it through.
  for (const folder of ['dist/assets', 'dist/icons', 'dist-secret'])
    mkdirSync(join(parent, folder), { recursive: true });
  // The same text goes into three files, here, in the parent folder and in .env, so that one
  // search of a body covers them all.
  writeFileSync(join(parent, 'dist-secret', 'secret.txt'), SECRET);
  writeFileSync(join(parent, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'sw.js'), `self.addEventListener("fetch", () => {});\n${'// '.padEnd(200, '-')}\n`);
  writeFileSync(join(root, 'manifest.json'), '{"name":"Tobrel"}');
  writeFileSync(join(root, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
  writeFileSync(join(root, '.env'), SECRET);
  // This name and the next end in eight characters after a dash, the second with an underscore
  // among them; both are expected to get the long cache time.
  writeFileSync(join(root, 'assets', 'index-AbCd1234.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'sqlite3-XyZw_987.wasm'), ENGINE);
  writeFileSync(join(root, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // By its text /lien/secret.txt stays inside the build folder; only following the link leads out,
  // so comparing path strings cannot catch it.
  symlinkSync(join(parent, 'dist-secret'), join(root, 'lien'));
  // Port 0 lets the system choose a free one. The cloud address is given with a path on purpose:
  // the policy test expects only its origin.
  server = await serveStatic(root, 0, '127.0.0.1', { connectTo: ['http://127.0.0.1:8787/sync/'] });
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first; the folder is removed once
  // the server has stopped.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  rmSync(parent, { recursive: true, force: true });
});

/**
 * Header names are in lower case, and a header sent twice keeps its last value. The body holds the
 * bytes as received, still compressed if they were sent so.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One request, its target sent exactly as given. */
function send(target: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // The answer is complete when the server ends the connection, which is why the request asks for
  // "Connection: close"; on a connection kept alive the promise would go on waiting.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', fail);
    socket.on('end', () => {
      const raw = Buffer.concat(chunks);
      // The first blank line separates the headers from the body. The split is done on bytes,
      // since turning a compressed body into text and back could change it; only the head is
      // decoded.
      const split = raw.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = raw.subarray(0, split).toString('latin1').split('\r\n');
      const parsed: Record<string, string> = {};
      for (const line of lines) {
        // Cut at the first colon only, because dates and addresses contain colons of their own.
        const colon = line.indexOf(':');
        parsed[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // The status is the second word of the first line: "HTTP/1.1 200 OK" gives 200.
      done({ status: Number(statusLine.split(' ')[1]), headers: parsed, body: raw.subarray(split + 4) });
    });
    const lines = [`${method} ${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: close'];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    // Not end(): a client's half-close lets the server drop the answer it is still compressing.
    socket.write(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  });
}

/**
 * Names text/html as a browser's page load does, while FETCH accepts anything without naming it.
 * That difference alone decides between the page and a 404 for /ventes.
 */
const NAVIGATION = { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
const FETCH = { Accept: '*/*' };

describe('what each path answers', () => {
  // A row leaving out type or cache does not check them, but leaving out page does check
  // something: the body must then not be the app's page.
  const cases: {
    target: string;
    headers?: Record<string, string>;
    status: number;
    type?: string;
    cache?: string;
    page?: boolean;
  }[] = [
    { target: '/', headers: FETCH, status: 200, type: 'text/html; charset=utf-8', cache: CHECK_EACH_TIME, page: true },
    { target: '/?source=accueil', headers: NAVIGATION, status: 200, page: true },
    { target: '/index.html', headers: FETCH, status: 200, cache: CHECK_EACH_TIME, page: true },
    // Page loads of the app's own addresses get the page; the same path asked by a script does not.
    { target: '/ventes', headers: NAVIGATION, status: 200, cache: CHECK_EACH_TIME, page: true },
    { target: '/stock/articles', headers: NAVIGATION, status: 200, page: true },
    { target: '/ventes', headers: FETCH, status: 404 },
    { target: '/api/x', headers: FETCH, status: 404 },
    { target: '/api/x', status: 404 },
    // A missing file is missing even when a page load asks for it.
    { target: '/assets/x.js', headers: NAVIGATION, status: 404, cache: CHECK_EACH_TIME },
    { target: '/favicon.ico', headers: NAVIGATION, status: 404 },
    { target: '/robots.txt', headers: FETCH, status: 200, type: 'text/plain; charset=utf-8', cache: CHECK_EACH_TIME },
    { target: '/assets/index-AbCd1234.js', status: 200, type: 'text/javascript; charset=utf-8', cache: LONG_CACHE },
    { target: '/assets/index-AbCd1234.js?v=2', status: 200, cache: LONG_CACHE },
    { target: '/assets/sqlite3-XyZw_987.wasm', status: 200, type: 'application/wasm', cache: LONG_CACHE },
    { target: '/sw.js', status: 200, type: 'text/javascript; charset=utf-8', cache: CHECK_EACH_TIME },
    { target: '/manifest.json', status: 200, type: 'application/json', cache: CHECK_EACH_TIME },
    { target: '/icons/icon-192.png', status: 200, type: 'image/png', cache: CHECK_EACH_TIME },
    // Under assets/ but without a content hash in its name: it may change under the same name.
    { target: '/assets/logo.png', status: 200, type: 'image/png', cache: CHECK_EACH_TIME },
    { target: '/assets', headers: FETCH, status: 404 },
    { target: '/assets/', headers: FETCH, status: 404 },
  ];
  it.each(cases)(
    '$target ($headers.Accept) answers $status',
    async ({ target, headers, status, type, cache, page }) => {
      const answer = await send(target, headers);
      expect(answer.status).toBe(status);
      if (type) expect(answer.headers['content-type']).toBe(type);
      if (cache) expect(answer.headers['cache-control']).toBe(cache);
      // Compared in both directions, so a 404 that carried the page as its body would fail too.
      expect(answer.body.toString('utf8') === PAGE).toBe(!!page);
      // A wrong length would make a client cut the body short or wait for bytes that do not come.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength);
    },
  );
});

describe('nothing outside the build folder', () => {
  // The same few escapes in many spellings: plain dots, dots as %2e, slashes as %2f, backslashes
  // as %5c, an absolute path, a full address as target, the link, and the hidden file, whose last
  // spelling %2e%65nv decodes to ".env".
  const targets = [
    '/../secret.txt',
    '/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%2f..%2fdist-secret%2fsecret.txt',
    '/%2e%2e%2fdist-secret%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/..\\..\\secret.txt',
    `/${encodeURIComponent(join(parent, 'secret.txt'))}`,
    `//${join(parent, 'secret.txt').slice(1)}`,
    `http://127.0.0.1${join(parent, 'secret.txt')}`,
    '/lien/secret.txt',
    '/%00/../secret.txt',
    '/.env',
    '/assets/%2e%65nv',
  ];
  it.each(targets)('%s', async (target) => {
    // Both kinds of request are tried, since a page load can be answered by the app's page where a
    // script's request gets an error.
    for (const headers of [FETCH, NAVIGATION]) {
      const answer = await send(target, headers);
      // No Accept-Encoding is sent, so the body arrives uncompressed and the text would be found
      // if it were there.
      expect(answer.body.toString('latin1')).not.toContain(SECRET);
      // Refused, or for a page load of a path without an extension, the app's page.
      if (answer.status === 200) expect([headers, answer.body.toString('utf8')]).toEqual([NAVIGATION, PAGE]);
      else expect([400, 404]).toContain(answer.status);
    }
  });

  // Three targets contain an encoded NUL character and the last two an incomplete escape that
  // cannot be decoded.
  it.each(['/index.html%00', '/%00', '/assets/index-AbCd1234.js%00.png', '/%E0%A4%A', '/%'])(
    'refuses %s as a bad address',
    async (target) => {
      // Sent as a page load so that the refusal has to come before the app's page: "/%00" has no
      // extension and could otherwise be taken for one of the app's addresses.
      const answer = await send(target, NAVIGATION);
      expect(answer.status).toBe(400);
      expect(answer.body.toString('utf8')).toBe('Adresse invalide\n');
    },
  );
});

describe('compression', () => {
  // Undoes whatever encoding the answer declares, so a body that does not match its own header
  // fails to decompress or differs from the file.
  const decode = (answer: Answer) =>
    answer.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(answer.body)
      : answer.headers['content-encoding'] === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  // An undefined accept means the header is not sent; an undefined encoding means the answer must
  // not have one.
  const cases: {
    target: string;
    content: Buffer;
    accept: string | undefined;
    encoding: string | undefined;
    vary: boolean;
  }[] = [];
  // Three kinds of content, a script, a .wasm file and the page given for an app address, each
  // with the seven headers below: 21 cases, and the icon makes 22.
  for (const [target, content] of [
    ['/assets/index-AbCd1234.js', Buffer.from(SCRIPT)],
    ['/assets/sqlite3-XyZw_987.wasm', ENGINE],
    ['/ventes', Buffer.from(PAGE)],
  ] as const) {
    // A weight of q=0 refuses an encoding, so "br;q=0, *" leaves gzip through the star. Vary is
    // expected even on the plain answers: another client asking for the same address may get other
    // bytes, and a shared cache has to know it.
    cases.push(
      { target, content, accept: 'gzip, deflate, br, zstd', encoding: 'br', vary: true },
      { target, content, accept: 'gzip', encoding: 'gzip', vary: true },
      { target, content, accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', vary: true },
      { target, content, accept: 'br;q=0, *', encoding: 'gzip', vary: true },
      { target, content, accept: 'gzip;q=0, br;q=0', encoding: undefined, vary: true },
      { target, content, accept: 'identity', encoding: undefined, vary: true },
      { target, content, accept: undefined, encoding: undefined, vary: true },
    );
  }
  // The image is sent as it is although the client accepts both encodings. Its answer does not
  // depend on the header, so Vary must be absent.
  cases.push({
    target: '/icons/icon-192.png',
    content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    accept: 'br, gzip',
    encoding: undefined,
    vary: false,
  });

  it.each(cases)(
    '$target with Accept-Encoding "$accept" is sent as $encoding',
    async ({ target, content, accept, encoding, vary }) => {
      // The page load's Accept is needed for /ventes, which would be a 404 without it. The
      // encoding header is left out altogether when undefined, as it would otherwise be sent as
      // the word "undefined".
      const answer = await send(target, { ...NAVIGATION, ...(accept ? { 'Accept-Encoding': accept } : {}) });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe(vary ? 'Accept-Encoding' : undefined);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength);
      // Holds only because the sample files are long and repetitive; a very short file can grow
      // when compressed.
      if (encoding) expect(answer.body.byteLength).toBeLessThan(content.byteLength);
      expect(decode(answer).equals(content)).toBe(true);
    },
  );

  it('gives each encoding its own validator and answers "not modified" for the one it was sent', async () => {
    const target = '/assets/index-AbCd1234.js';
    const brotli = await send(target, { 'Accept-Encoding': 'br' });
    const gzipped = await send(target, { 'Accept-Encoding': 'gzip' });
    const plain = await send(target);
    const tags = [brotli, gzipped, plain].map((answer) => answer.headers.etag);
    // With a tag shared between encodings, a cache could confirm a brotli copy to a client that
    // reads only gzip.
    expect(new Set(tags).size).toBe(3);

    // The tag is the second of a list and has W/ put before it; it must still match, because
    // If-None-Match compares tags without regard to that prefix.
    const again = await send(target, { 'Accept-Encoding': 'br', 'If-None-Match': `"autre", W/${brotli.headers.etag}` });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
    // A 304 has no body but still carries the headers by which the client keeps its stored copy up
    // to date.
    expect(again.headers).toMatchObject({
      etag: brotli.headers.etag,
      'cache-control': LONG_CACHE,
      vary: 'Accept-Encoding',
      'content-encoding': 'br',
    });
    // The client's copy is brotli; a client that reads only gzip gets the whole file.
    expect((await send(target, { 'Accept-Encoding': 'gzip', 'If-None-Match': brotli.headers.etag })).status).toBe(200);
    expect((await send(target, { 'If-None-Match': '"autre"' })).status).toBe(200);
    // The file's own date counts as not modified, and one second earlier as modified. The step is
    // 1000 milliseconds because HTTP dates have no finer unit than the second.
    expect((await send(target, { 'If-Modified-Since': plain.headers['last-modified'] })).status).toBe(304);
    expect(
      (
        await send(target, {
          'If-Modified-Since': new Date(Date.parse(plain.headers['last-modified']) - 1000).toUTCString(),
        })
      ).status,
    ).toBe(200);
    // A validator takes precedence over the date.
    expect(
      (await send(target, { 'If-None-Match': '"autre"', 'If-Modified-Since': plain.headers['last-modified'] })).status,
    ).toBe(200);
  });

  it('serves a file rewritten in place with its new content, not the compressed copy kept of the old one', async () => {
    const path = join(root, 'sw.js');
    const first = await send('/sw.js', { 'Accept-Encoding': 'br' });
    // The new text is 20 characters longer than the old one, so the size differs even if both
    // writes fall within the same tick of the file's clock.
    writeFileSync(path, `self.addEventListener("fetch", () => {});\n// version suivante\n${'// '.padEnd(200, '=')}\n`);
    const second = await send('/sw.js', { 'Accept-Encoding': 'br' });
    expect(second.headers.etag).not.toBe(first.headers.etag);
    expect(decode(second).toString('utf8')).toContain('version suivante');
    // The old tag must have stopped matching, otherwise a client would keep the previous worker
    // script.
    expect((await send('/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag })).status).toBe(200);
  });
});

describe('methods and policy', () => {
  it('answers HEAD with the headers of GET and no body', async () => {
    // Asked with gzip so that HEAD has to announce the length of the compressed body, not that of
    // the file.
    const get = await send('/assets/sqlite3-XyZw_987.wasm', { 'Accept-Encoding': 'gzip' });
    const head = await send('/assets/sqlite3-XyZw_987.wasm', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.byteLength).toBe(0);
    for (const name of ['content-length', 'content-encoding', 'etag', 'content-type', 'cache-control'])
      expect(head.headers[name], name).toBe(get.headers[name]);
    // A missing file is reported to HEAD as well, not just to GET.
    expect((await send('/nulle-part.js', {}, 'HEAD')).status).toBe(404);
  });

  // The target exists, so the 405 can come only from the method; Allow tells the client which ones
  // work.
  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s', async (method) => {
    const answer = await send('/index.html', {}, method);
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('sends one policy with the page and its scripts: own scripts and wasm only, the cloud service reachable', async () => {
    const page = await send('/ventes', NAVIGATION);
    const worker = await send('/assets/index-AbCd1234.js');
    const policy = page.headers['content-security-policy'];
    expect(worker.headers['content-security-policy']).toBe(policy);
    // Turns the policy into a map from directive to its values: "script-src 'self'
    // 'wasm-unsafe-eval'" becomes the key script-src with a list of two. The quotes stay, as they
    // are part of the keywords.
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // 'wasm-unsafe-eval' lets the page compile WebAssembly, which SQLite's engine needs, without
    // allowing eval of script text.
    expect(directives['script-src']).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(directives['script-src']).not.toContain("'unsafe-eval'");
    // An exact list, so an extra source fails the test. The server was given an address ending in
    // /sync/ and only its origin may appear: a source with a path would restrict requests to that
    // path.
    expect(directives['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8787']);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });
});
