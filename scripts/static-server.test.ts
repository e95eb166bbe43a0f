import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileFor, serveStatic } from './static-server.mjs';

describe('where an address leads', () => {
  const root = '/srv/build/browser';
  it.each([
    ['/', { path: '/', file: root }],
    ['/main-ABC.js?v=1#x', { path: '/main-ABC.js', file: `${root}/main-ABC.js` }],
    ['/assets/a%20b.png', { path: '/assets/a b.png', file: `${root}/assets/a b.png` }],
    ['//assets/./logo.png', { path: '/assets/logo.png', file: `${root}/assets/logo.png` }],
    ['/..file.txt', { path: '/..file.txt', file: `${root}/..file.txt` }],
    // an encoding that does not decode
    ['/%E0%A4%A', { status: 400 }],
    ['/%', { status: 400 }],
    // a separator or a NUL hidden in a segment
    ['/..%2fbrowser-secret%2fs.txt', { status: 400 }],
    ['/..%5cbrowser-secret', { status: 400 }],
    ['/index.html%00.png', { status: 400 }],
    // climbing out
    ['/../browser-secret/s.txt', { status: 403 }],
    ['/assets/%2e%2e/%2e%2e/browser-secret', { status: 403 }],
  ])('%s', (url, expected) => {
    expect(fileFor(root, url)).toEqual(expected);
  });
});

describe('the server', () => {
  let dir: string;
  let server: Server;
  let port: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-'));
    mkdirSync(join(dir, 'browser'));
    mkdirSync(join(dir, 'browser-secret'));
    writeFileSync(join(dir, 'browser', 'index.html'), '<title>app</title>');
    writeFileSync(join(dir, 'browser', 'a.txt'), 'inside');
    writeFileSync(join(dir, 'browser-secret', 's.txt'), 'secret');
    server = await serveStatic(join(dir, 'browser'), 0);
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A request with the address exactly as written (fetch would resolve its dot segments). */
  const get = (path: string) =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });

  it('answers a bad encoding with 400 and goes on serving', async () => {
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect(await get('/a.txt')).toEqual({ status: 200, body: 'inside' });
  });

  it('never serves a sibling folder, and serves the app for unknown paths', async () => {
    for (const path of [
      '/..%2fbrowser-secret%2fs.txt',
      '/../browser-secret/s.txt',
      '/%2e%2e/browser-secret/s.txt',
    ])
      expect((await get(path)).body, path).not.toContain('secret');
    expect(await get('/app/home')).toEqual({ status: 200, body: '<title>app</title>' });
  });
});
