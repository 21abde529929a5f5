/*
 * Runs scripts/serve.mjs as a real child process over a temporary folder and checks its replies
 * over HTTP. The folder is filled first, then the server starts on a free port that is read from
 * its output, and the tests share that one server. Most requests go through Node's client; text
 * that is not proper HTTP is written to a socket by hand. Expected security headers are taken from
 * public/_headers, so the server and the static hosts cannot drift apart unnoticed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The raw bytes are kept beside the text because decoding a compressed body as UTF-8 destroys it,
 * and because Content-Length counts bytes, not characters.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  raw: Buffer;
}

// Raw request targets: node's client sends the path as given, without normalising dot segments.
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding, so a character split between two chunks still reads correctly.
        // Node's client does not decompress, so these are the bytes as sent.
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString('utf8'), raw });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

// For what Node's client will not send: the reply read off the socket as it comes.
function rawGet(port: number, text: string): Promise<Omit<Reply, 'raw'>> {
  return new Promise((resolve, reject) => {
    // Sends the text and ends this side of the connection at once. The reply counts as complete
    // when the socket closes.
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const reply = Buffer.concat(chunks).toString('utf8');
      const [head = '', body = ''] = reply.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Names are put in lower case to match the headers Node's client reports, so both kinds of
      // reply can be checked against the same expected names.
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      // "HTTP/1.1 431 ..." gives 431. If the server closes without a word this is NaN, so the
      // status check fails instead of the test waiting.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

// The headers public/_headers gives static hosts for every path.
async function hostHeaders(): Promise<Record<string, string>> {
  // The path is relative, like that of the script below, so the tests have to run from the
  // project's root folder. In this file indented lines are headers, and lines that start at the
  // margin are path patterns.
  const text = await readFile('public/_headers', 'utf8');
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^\s+\S/.test(line))
      .map((line) => {
        // Splits at the first colon only, since a header value can contain colons itself.
        const at = line.indexOf(':');
        return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
      }),
  );
}

/**
 * Written just to files outside the served folder, so finding it in a body proves that the server
 * left the folder.
 */
const secret = 'SECRET-OUTSIDE-DIST';
/**
 * A long run of one letter compresses well, so the br, gzip and plain bodies differ clearly in
 * length and a wrong Content-Length shows.
 */
const script = `console.log(${JSON.stringify('x'.repeat(2000))})`;
let dir: string;
let server: ChildProcess;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tandrel-serve-'));
  // The served folder lies one level down, so a single step up from it reaches secret.txt.
  const dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dist, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  // A built chunk with the copies the build writes beside it; the names carry the content's hash.
  await writeFile(join(dist, 'assets', 'index-AbC_12-9.js'), script);
  await writeFile(join(dist, 'assets', 'index-AbC_12-9.js.br'), brotliCompressSync(script));
  await writeFile(join(dist, 'assets', 'index-AbC_12-9.js.gz'), gzipSync(script));
  await writeFile(join(dist, 'sw.js'), 'self.skipWaiting()');
  await writeFile(join(dist, 'manifest.webmanifest'), '{}');
  await writeFile(join(dist, '_headers'), '/*\n  X-Content-Type-Options: nosniff\n');
  await mkdir(join(dist, 'assets', 'images'));
  await writeFile(join(dist, 'assets', 'images', 'korvanis-100.webp'), 'RIFF');
  await writeFile(join(dir, 'secret.txt'), secret);
  // A sibling whose name starts with the served folder's name: a plain prefix check lets it through.
  await mkdir(join(dir, 'dist-other'));
  await writeFile(join(dir, 'dist-other', 'secret.txt'), secret);

  // Port 0 lets the system choose a free port, so parallel runs do not collide. Standard output is
  // piped because that is where the chosen port appears, while errors go straight to the test's
  // own output.
  server = spawn(process.execPath, ['scripts/serve.mjs'], {
    env: { ...process.env, TANDREL_DIST: dist, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Fails the setup at once if the server dies before it prints its address. Once the port is
    // known this has no effect, so the kill in afterAll does no harm.
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
});

afterAll(async () => {
  // The server is undefined if the setup failed before the spawn, and the folder must still be
  // removed then.
  server?.kill();
  await rm(dir, { recursive: true, force: true });
});

describe('scripts/serve.mjs', () => {
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/../../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/../dist-other/secret.txt',
    '/%2e%2e/dist-other/secret.txt',
    '/..%5csecret.txt',
    '/secret.txt%00.html',
    '/%E0%A4%A',
  ])('does not serve anything outside the folder for %s', async (path) => {
    // The paths climb with plain dots, with escaped dots (%2e), slashes (%2f) and a backslash
    // (%5c), or carry a NUL (%00). The last one, %E0%A4%A, ends in the middle of an escape and
    // cannot be decoded at all; it too must give a 404 and not bring the server down.
    const reply = await get(port, path);
    expect(reply.body).not.toContain(secret);
    expect(reply.status).toBe(404);
  });

  it('serves files inside the folder with their types', async () => {
    // Path, type and a part of the body. The entry with ./ and ?v=1 must reach the same file as
    // the plain path.
    const cases: [string, string, string][] = [
      ['/', 'text/html; charset=utf-8', 'app'],
      ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/assets/./app.js?v=1', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/sqlite3.wasm', 'application/wasm', '\0asm'],
      ['/assets/images/korvanis-100.webp', 'image/webp', 'RIFF'],
    ];
    for (const [path, type, body] of cases) {
      const reply = await get(port, path);
      expect(reply.status, path).toBe(200);
      expect(reply.headers['content-type'], path).toBe(type);
      expect(reply.body, path).toContain(body);
    }
  });

  it('sends the same security headers on every response as public/_headers gives static hosts', async () => {
    const expected = await hostHeaders();
    // Pins the names first. If the file were read as empty, the loops below would compare nothing
    // and still pass.
    expect(Object.keys(expected).sort()).toEqual([
      'content-security-policy',
      'permissions-policy',
      'referrer-policy',
      'x-content-type-options',
    ]);
    // Supplies the ETag for the conditional requests. Those ask without Accept-Encoding as well,
    // so they are about the same form of the file.
    const first = await get(port, '/assets/index-AbC_12-9.js');
    const requests: [string, Record<string, string>][] = [
      ['/', {}],
      ['/assets/app.js', {}],
      ['/sqlite3.wasm', {}],
      ['/missing.js', {}],
      ['/../secret.txt', {}],
      ['/assets/index-AbC_12-9.js', { 'accept-encoding': 'br' }],
      ['/assets/index-AbC_12-9.js.br', { 'accept-encoding': 'br' }],
      ['/_headers', {}],
      // Not modified: the reply without a body still carries them.
      ['/assets/index-AbC_12-9.js', { 'if-none-match': String(first.headers.etag) }],
    ];
    for (const [path, headers] of requests) {
      const reply = await get(port, path, headers);
      for (const [name, value] of Object.entries(expected))
        expect(reply.headers[name], `${name} on ${path} ${JSON.stringify(headers)}`).toBe(value);
    }
    // Shows that the ETag really matched. With a 200 the header checks above would pass without
    // ever having seen a 304.
    expect((await get(port, '/assets/index-AbC_12-9.js', { 'if-none-match': String(first.headers.etag) })).status).toBe(
      304,
    );
  });

  it('sends the precompressed copy the browser accepts, and the file itself otherwise', async () => {
    // The header sent, the coding expected and how to undo it. In "br;q=0.5, identity" the plain
    // file weighs 1 and beats br at 0.5; in "gzip, *;q=0" the star refuses br but not gzip, which
    // is named. Even when everything is refused, the answer is the plain file with status 200.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['', undefined, (body) => body],
      ['identity', undefined, (body) => body],
      // Weights: q=0 refuses a coding, the highest weight wins, br on a tie.
      ['br;q=0, gzip;q=0', undefined, (body) => body],
      ['*;q=0', undefined, (body) => body],
      ['identity;q=0, *;q=0', undefined, (body) => body],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['br, gzip;q=0', 'br', brotliDecompressSync],
      ['gzip;q=0.000, br;q=0', undefined, (body) => body],
      ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
      ['br;q=0.5, gzip;q=0.4', 'br', brotliDecompressSync],
      ['br;q=0.001', 'br', brotliDecompressSync],
      ['*', 'br', brotliDecompressSync],
      ['gzip, *;q=0', 'gzip', gunzipSync],
      ['br;q=0.5, identity', undefined, (body) => body],
      ['identity;q=0.2, gzip;q=0.3', 'gzip', gunzipSync],
      ['x-gzip', 'gzip', gunzipSync],
      ['GZIP;Q=0.5', 'gzip', gunzipSync],
      ['deflate', undefined, (body) => body],
      // A weight that does not parse accepts nothing.
      ['br;q=high, gzip;q=2', undefined, (body) => body],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const reply = await get(port, '/assets/index-AbC_12-9.js', { 'accept-encoding': accepted });
      expect(reply.status, accepted).toBe(200);
      expect(reply.headers['content-encoding'], accepted).toBe(encoding);
      expect(reply.headers['content-type'], accepted).toBe('text/javascript; charset=utf-8');
      // Expected on the plain replies too. Without it a shared cache could store one form and hand
      // it to a browser that asked for another.
      expect(reply.headers.vary, accepted).toBe('Accept-Encoding');
      // Has to be the size of the copy sent, not of the original script.
      expect(Number(reply.headers['content-length']), accepted).toBe(reply.raw.length);
      expect(decode(reply.raw).toString('utf8'), accepted).toBe(script);
    }
  });

  it("does not serve the compressed copies or the static hosts' _headers by name", async () => {
    const requests: [string, string][] = [
      ['/assets/index-AbC_12-9.js.br', ''],
      ['/assets/index-AbC_12-9.js.br', 'br, gzip'],
      ['/assets/index-AbC_12-9.js.gz', 'identity'],
      ['/assets/index-AbC_12-9.js.gz', 'br, gzip'],
      ['/assets/index-AbC_12-9.js.br/', ''],
      ['//assets/index-AbC_12-9.js.gz', ''],
      ['/assets//index-AbC_12-9.js.br', ''],
      ['/assets/index-AbC_12-9.js%2Ebr', ''],
      ['/assets/./index-AbC_12-9.js.gz?v=1', ''],
      ['/_headers', ''],
      ['/_headers', 'br, gzip'],
      ['/_headers/', ''],
      ['//_headers', ''],
      ['/./_headers', ''],
      ['/%5Fheaders', ''],
    ];
    // The spellings add slashes, dot segments or a query, or escape one character: %2E is a dot
    // and %5F an underscore. The name must be checked after these are resolved, or one of them
    // would get through.
    for (const [path, accepted] of requests) {
      const reply = await get(port, path, { 'accept-encoding': accepted });
      const label = `${path} ${accepted}`;
      expect(reply.status, label).toBe(404);
      expect(reply.headers['content-encoding'], label).toBeUndefined();
      expect(reply.headers['content-type'], label).toBe('text/html; charset=utf-8');
      // The 404 carries the app's page. A Content-Encoding left over from the requested copy would
      // make it unreadable to a browser.
      expect(reply.body, label).toContain('<title>app</title>');
    }
  });

  it('refuses requests it cannot read with the same security headers', async () => {
    const expected = await hostHeaders();
    // Name, raw request and expected status: 431 for an address or a header that is too large, 400
    // for a first line that is not HTTP. These fail while the request is still being read, so they
    // need the security headers as much as ordinary replies do.
    const cases: [string, string, number][] = [
      ['a 60 KB address', `GET /${'a'.repeat(60_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
      ['a 20 KB header', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
      ['a malformed request line', 'NOT HTTP\r\n\r\n', 400],
    ];
    for (const [name, text, status] of cases) {
      const reply = await rawGet(port, text);
      expect(reply.status, name).toBe(status);
      for (const [header, value] of Object.entries(expected))
        expect(reply.headers[header], `${header}: ${name}`).toBe(value);
      expect(reply.headers['content-type'], name).toBe('text/plain; charset=utf-8');
      // Compared in bytes, because a length that is too high would leave a client waiting for the
      // rest.
      expect(Number(reply.headers['content-length']), name).toBe(Buffer.byteLength(reply.body));
    }
    // The server goes on serving.
    expect((await get(port, '/')).status).toBe(200);
  });

  it('lets the browser keep hashed build files for good and asks again for everything else', async () => {
    // 31536000 seconds are 365 days, and immutable tells the browser not to ask again even on a
    // reload. That only suits a name that changes with the content; on /sw.js or / it would hold
    // users on an old build.
    const forever = 'public, max-age=31536000, immutable';
    const cases: [string, string][] = [
      ['/assets/index-AbC_12-9.js', forever],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      // Not named after its content, though it sits under assets/.
      ['/assets/images/korvanis-100.webp', 'no-cache'],
      ['/missing.js', 'no-cache'],
    ];
    for (const [path, expected] of cases) {
      // Compressed replies are accepted here, so for the hashed script the caching rule is checked
      // on a copy and not on the plain file.
      const reply = await get(port, path, { 'accept-encoding': 'br, gzip' });
      expect(reply.headers['cache-control'], path).toBe(expected);
    }
  });
});
