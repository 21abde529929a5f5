import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// Raw request targets: node's client sends the path as given, without normalising dot segments.
function get(port: number, path: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const secret = 'SECRET-OUTSIDE-DIST';
let dir: string;
let server: ChildProcess;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tandrel-serve-'));
  const dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dist, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(dir, 'secret.txt'), secret);
  // A sibling whose name starts with the served folder's name: a plain prefix check lets it through.
  await mkdir(join(dir, 'dist-other'));
  await writeFile(join(dir, 'dist-other', 'secret.txt'), secret);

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
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
});

afterAll(async () => {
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
    const reply = await get(port, path);
    expect(reply.body).not.toContain(secret);
    expect(reply.status).toBe(404);
  });

  it('serves files inside the folder with their types', async () => {
    const cases: [string, string, string][] = [
      ['/', 'text/html; charset=utf-8', 'app'],
      ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/assets/./app.js?v=1', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/sqlite3.wasm', 'application/wasm', '\0asm'],
    ];
    for (const [path, type, body] of cases) {
      const reply = await get(port, path);
      expect(reply.status, path).toBe(200);
      expect(reply.headers['content-type'], path).toBe(type);
      expect(reply.body, path).toContain(body);
    }
  });

  it('sends the same security headers on every response as public/_headers gives static hosts', async () => {
    const text = await readFile('public/_headers', 'utf8');
    const expected = Object.fromEntries(
      text
        .split('\n')
        .filter((line) => /^\s+\S/.test(line))
        .map((line) => {
          const at = line.indexOf(':');
          return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
        }),
    );
    expect(Object.keys(expected).sort()).toEqual([
      'content-security-policy',
      'permissions-policy',
      'referrer-policy',
      'x-content-type-options',
    ]);
    for (const path of ['/', '/assets/app.js', '/sqlite3.wasm', '/missing.js', '/../secret.txt']) {
      const reply = await get(port, path);
      for (const [name, value] of Object.entries(expected))
        expect(reply.headers[name], `${name} on ${path}`).toBe(value);
    }
  });
});
