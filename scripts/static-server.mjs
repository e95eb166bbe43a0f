// The one static file server of the scripts: the end-to-end tests' builds (e2e/support.ts),
// serve-dist.mjs and the speed measurements (perf-common.mjs) serve their builds through it. Hand-written rather than a
// package: the measurements need text files gzipped on the fly, as a web server in front of the app
// would; the packages that serve a single-page app either send only gzip files already on disk (which
// would write into the build folders that the measurements list) or need a framework around them.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt']);

/**
 * The text of a file with each origin of `origins` (a build's server addresses) replaced by its
 * value; an origin followed by a further digit is another port and stays.
 */
function replacer(origins) {
  const escaped = Object.keys(origins).map((o) => o.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(`(?:${escaped.join('|')})(?![0-9])`, 'g');
  return (text) => text.replace(pattern, (origin) => origins[origin]);
}

/**
 * A build's file as served with its origins replaced. The service worker's manifest (ngsw.json)
 * then carries the hashes of the files as served, or the worker would refuse them.
 */
async function rewritten(root, file, replace) {
  const body = await readFile(file);
  if (!COMPRESSIBLE.has(extname(file))) return body;
  if (file !== join(root, 'ngsw.json')) return Buffer.from(replace(body.toString('utf8')));
  const manifest = JSON.parse(replace(body.toString('utf8')));
  for (const path of Object.keys(manifest.hashTable ?? {})) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const served = await rewritten(root, join(root, path), replace).catch(() => null);
    if (served) manifest.hashTable[path] = createHash('sha1').update(served).digest('hex');
  }
  return Buffer.from(JSON.stringify(manifest, null, 2));
}

/**
 * Where a request's address leads inside `root`: `{ path, file }` (the decoded path, the file it
 * names), or `{ status }` for an address that is refused: 400 for a percent-encoding that does not
 * decode, or a segment that decodes to a separator or a NUL (`..%2f` is no name of a file here); 403
 * for a `..` segment, which could only climb out of the root (browsers resolve dot segments before
 * they send). Segments are decoded one by one, so that what leaves the root is told by segments,
 * never by comparing texts.
 */
export function fileFor(root, url) {
  const raw = String(url ?? '/').split(/[?#]/, 1)[0];
  const segments = [];
  for (const part of raw.split('/')) {
    let name;
    try {
      name = decodeURIComponent(part);
    } catch {
      return { status: 400 };
    }
    if (/[/\\\0]/.test(name)) return { status: 400 };
    if (name === '..') return { status: 403 };
    if (name !== '' && name !== '.') segments.push(name);
  }
  const file = join(root, ...segments);
  const inside = relative(root, file);
  if (inside.split(sep)[0] === '..' || isAbsolute(inside)) return { status: 403 };
  return { path: `/${segments.join('/')}`, file };
}

/**
 * Serves a build folder on 127.0.0.1: index.html for unknown paths, no caching without asking.
 * `gzip` compresses text files for clients that accept it; `pages` answers extra paths with fixed
 * HTML; `origins` serves the text files with the server addresses that the build carries replaced
 * (`{ 'http://localhost:3001': 'http://localhost:3105' }`), as if it had been built for those
 * (each end-to-end worker serves the run's builds for servers of its own). Resolves with the
 * server once it listens.
 */
export function serveStatic(dir, port, { gzip = false, pages = {}, origins } = {}) {
  const root = resolve(dir);
  const cache = new Map();
  const replace = origins && Object.keys(origins).length > 0 ? replacer(origins) : null;
  const bodies = new Map();
  const read = (file) => {
    if (!replace) return readFile(file);
    if (!bodies.has(file)) bodies.set(file, rewritten(root, file, replace));
    return bodies.get(file);
  };
  const server = createServer(async (req, res) => {
    const target = fileFor(root, req.url);
    if (target.status) {
      res.writeHead(target.status).end();
      return;
    }
    if (Object.hasOwn(pages, target.path)) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(pages[target.path]);
      return;
    }
    let file = target.file;
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    try {
      const ext = extname(file);
      const zipped =
        gzip && COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      let body = await read(file);
      if (zipped) {
        if (!cache.has(file)) cache.set(file, gzipSync(body));
        body = cache.get(file);
      }
      res.writeHead(200, {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
        ...(zipped ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}
