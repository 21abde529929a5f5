// Serves the built app from dist/ on localhost, with the response headers the app is meant to run under.
// The build writes a brotli and a gzip copy beside each text file and the wasm; those are sent to
// browsers that accept them.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import sirv from 'sirv';

const root = resolve(process.env.TANDREL_DIST ?? 'dist');
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

// Sent on every response, the service worker and the module workers included: a worker runs under
// the policy of its own script's response. public/_headers carries the same set for static hosts.
// Emotion injects <style> elements, hence 'unsafe-inline' for styles only; the SQLite build
// compiles its wasm, hence 'wasm-unsafe-eval'. Nothing may be loaded from or sent to elsewhere.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const securityHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
};

// Vite names what it builds into assets/ after the content's hash: such a file never changes, so
// the browser keeps it for a year without asking again. Everything else (the page, the service
// worker, the manifest, the logo and icons) is revalidated at each load.
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const cacheControl = (path) => (hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');

// RFC 9110 weights: a coding the header does not name (and '*' does not cover) is refused; the
// file itself is acceptable unless refused, and is what is sent when nothing else is acceptable.
const weight = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

function weights(header) {
  const named = new Map();
  for (const member of header.split(',')) {
    const [coding, ...params] = member.split(';').map((part) => part.trim().toLowerCase());
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((part) => part.trim());
      // A weight that does not parse is taken as no acceptance rather than guessed at.
      if (key === 'q') q = weight.test(value) ? Number(value) : 0;
    }
    const name = coding === 'x-gzip' ? 'gzip' : coding;
    named.set(name, Math.max(q, named.get(name) ?? 0));
  }
  return named;
}

// What sirv is told the browser accepts: it tries brotli, then gzip, then the file itself.
function negotiated(header) {
  // No header: the browser states no preference; the file itself is the safe answer.
  if (header === undefined) return '';
  const named = weights(Array.isArray(header) ? header.join(',') : header);
  const of = (name) => named.get(name) ?? named.get('*') ?? 0;
  const br = of('br');
  const gzip = of('gzip');
  // Not named and not covered by '*': still acceptable, but after any compression asked for.
  const identity = named.get('identity') ?? named.get('*') ?? 0;
  if (br > 0 && br >= gzip && br >= identity) return gzip > 0 ? 'br, gzip' : 'br';
  if (gzip > 0 && gzip >= identity) return 'gzip';
  return '';
}

// The compressed copies are sent only in place of their file, and _headers is for static hosts,
// which do not publish it either; asked for by name, they are not there.
const unpublished = /(?:\.(?:br|gz)|^\/_headers)\/*$/i;

const files = sirv(root, {
  // Looked up on each request, so that a file replaced in dist/ is served at once, whole.
  dev: true,
  etag: true,
  brotli: true,
  gzip: true,
  setHeaders(res, path) {
    // The same types as before for what the app loads; a folder's address is its index.html.
    const type = types[path.endsWith('/') ? '.html' : extname(path)];
    if (type) res.setHeader('Content-Type', type);
  },
  onNoMatch: (req, res) => void notFound(res),
});

async function notFound(res) {
  try {
    // The page itself, so that a mistyped address still opens the app.
    const page = await readFile(join(root, 'index.html'));
    res.writeHead(404, { 'Content-Type': types['.html'], 'Cache-Control': 'no-cache' });
    res.end(page);
  } catch {
    res.writeHead(404, { 'Content-Type': types['.txt'] });
    res.end('Not found');
  }
}

const server = createServer((req, res) => {
  // Set before the file is looked up, so that 304 and 404 replies carry them too.
  for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
  let path = '/';
  try {
    // Joined rather than resolved against a base, so that '//name' stays a path and not a host.
    const target = req.url ?? '/';
    const url = new URL(`http://localhost${target.startsWith('/') ? '' : '/'}${target}`);
    // sirv reads '//name' as '/name'.
    path = decodeURIComponent(url.pathname).replace(/\/{2,}/g, '/');
  } catch {
    // An address that does not decode names no file; sirv answers it with 404.
  }
  res.setHeader('Cache-Control', cacheControl(path));
  res.setHeader('Vary', 'Accept-Encoding');
  if (unpublished.test(path)) return void notFound(res);
  req.headers['accept-encoding'] = negotiated(req.headers['accept-encoding']);
  files(req, res);
});

// A request Node cannot parse (a 60 KB address, a malformed line) never reaches the handler above;
// answer it as Node would, with the same headers as every other response.
const refusals = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Payload Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

server.on('clientError', (error, socket) => {
  // Nothing may be written once a reply on this connection has begun: it would corrupt it.
  const replying = socket._httpMessage?.headersSent;
  if (error.code !== 'ECONNRESET' && socket.writable && !replying) {
    const [status, reason] = refusals[error.code] ?? [400, 'Bad Request'];
    const body = `${reason}\n`;
    const headers = {
      ...securityHeaders,
      'Cache-Control': 'no-cache',
      'Content-Type': types['.txt'],
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    // Closed with the rest of the request unread, the connection would be reset, and the client could
    // lose the reply before reading it: the rest is read and dropped until the client is done.
    socket.removeAllListeners('data');
    socket.on('data', () => undefined);
    socket.setTimeout(5000, () => socket.destroy());
    socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head.join('')}\r\n${body}`);
  } else {
    socket.destroy();
  }
});

server.listen(port, host, () => {
  // PORT=0 picks a free port; print the one in use.
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  console.log(`Tandrel is served at http://${host === '0.0.0.0' ? 'localhost' : host}:${bound}/`);
});
