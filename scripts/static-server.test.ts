/*
 * Checks the static file server at two levels: the mapping from a request's address to a file, as
 * a pure function, and real servers answering over HTTP. The HTTP suites each build a small folder
 * under the system's temporary directory, serve it on a free port and remove it afterwards. The
 * first asks for addresses that try to leave the root; the second serves a build with its server
 * addresses replaced and compares the service worker's hashes with what is actually sent.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileFor, serveStatic } from './static-server.mjs';

describe('where an address leads', () => {
  // The folder need not exist: `fileFor` works on the text of the address and never touches the
  // disk.
  const root = '/srv/build/browser';
  // Refusals differ by how the address is written: `..%2f` decodes to a segment holding a
  // separator and gives 400, while `%2e%2e` decodes to a plain `..` and gives 403. `..file.txt`
  // merely begins with dots and stays a file name.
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
    // The sibling's name begins with the root's own name, so a check that compared paths as text
    // prefixes would take it for a folder inside the root.
    mkdirSync(join(dir, 'browser-secret'));
    writeFileSync(join(dir, 'browser', 'index.html'), '<title>app</title>');
    writeFileSync(join(dir, 'browser', 'a.txt'), 'inside');
    writeFileSync(join(dir, 'browser-secret', 's.txt'), 'secret');
    // Port 0 lets the system choose a free port, which is read back from the listening server.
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
    // The second request shows that the refusal did not end the server or leave it hanging.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect(await get('/a.txt')).toEqual({ status: 200, body: 'inside' });
  });

  it('never serves a sibling folder, and serves the app for unknown paths', async () => {
    // The paths climb by an encoded separator, by plain dots and by encoded dots. The path is also
    // the assertion's message, so a failure names the address.
    for (const path of [
      '/..%2fbrowser-secret%2fs.txt',
      '/../browser-secret/s.txt',
      '/%2e%2e/browser-secret/s.txt',
    ])
      expect((await get(path)).body, path).not.toContain('secret');
    // No such file exists, so the server falls back to index.html with status 200, leaving the
    // route to the app.
    expect(await get('/app/home')).toEqual({ status: 200, body: '<title>app</title>' });
  });
});

describe('a build served for other servers', () => {
  let dir: string;
  let server: Server;
  let port: number;
  const index =
    '<meta http-equiv="Content-Security-Policy" content="connect-src \'self\' http://localhost:3001 http://localhost:3002">';
  const main =
    'const s={serverPath:"http://localhost:3001",tokenPath:"http://localhost:3002",other:"http://localhost:30010"};';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-origins-'));
    writeFileSync(join(dir, 'index.html'), index);
    writeFileSync(join(dir, 'main-ABC.js'), main);
    // Text under an image's extension: it holds a replaceable origin, so it shows that the
    // extension decides what is rewritten, not the content.
    writeFileSync(join(dir, 'logo.png'), 'http://localhost:3001');
    const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
    // The hashes are those of the files before replacement, so they no longer match what is
    // served. The image's entry is deliberately no real hash: it survives only if the server
    // leaves entries of files it does not rewrite alone.
    const hashTable = { '/index.html': sha1(index), '/main-ABC.js': sha1(main), '/logo.png': 'unchanged' };
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
    server = await serveStatic(dir, 0, {
      origins: {
        'http://localhost:3001': 'http://localhost:3105',
        'http://localhost:3002': 'http://localhost:3106',
      },
    });
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const text = async (path: string) => (await fetch(`http://127.0.0.1:${port}${path}`)).text();

  it('has the new origins in its text files, and a further digit marks another port that stays', async () => {
    expect(await text('/')).toBe(
      '<meta http-equiv="Content-Security-Policy" content="connect-src \'self\' http://localhost:3105 http://localhost:3106">',
    );
    // 3001 becomes 3105 and 3002 becomes 3106, while 30010 is left as it was.
    expect(await text('/main-ABC.js')).toBe(
      'const s={serverPath:"http://localhost:3105",tokenPath:"http://localhost:3106",other:"http://localhost:30010"};',
    );
    expect(await text('/logo.png')).toBe('http://localhost:3001');
  });

  it("gives the service worker's manifest the hashes of the files as served", async () => {
    // The expected hashes are computed from the responses themselves, as a service worker would
    // check them, so the manifest and the served files must agree whatever the replacement does.
    const { hashTable } = JSON.parse(await text('/ngsw.json')) as { hashTable: Record<string, string> };
    const sha1 = async (path: string) =>
      createHash('sha1')
        .update(await text(path))
        .digest('hex');
    expect(hashTable).toEqual({
      '/index.html': await sha1('/index.html'),
      '/main-ABC.js': await sha1('/main-ABC.js'),
      '/logo.png': 'unchanged',
    });
  });
});
