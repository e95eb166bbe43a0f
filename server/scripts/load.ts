/**
 * Load figures of the demo server (a benchmark, not a test):
 *
 *   npm --prefix server run load [-- --requests 2000 --concurrency 50]
 *
 * Both servers listen on free local ports. Each scenario sends its requests
 * over `concurrency` kept-alive connections and prints requests per second and
 * p50/p99 latency: a 50-row selection list, a detail, `/version` idle, and
 * `/version` while 12 MP photos are uploaded one after the other.
 */
import { Agent } from 'node:http';
import { parseArgs } from 'node:util';
import { buildServers } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { type Answer, json, photoUpload, sender, signIn } from './client.ts';

const { values: args } = parseArgs({
  options: { requests: { type: 'string', default: '2000' }, concurrency: { type: 'string', default: '50' } },
});
const REQUESTS = Number(args.requests);
const CONCURRENCY = Number(args.concurrency);

/**
 * The photo upload runs beside the `CONCURRENCY` callers against the same server, so it needs a
 * socket beyond theirs: at 50 callers 51 are in use and 54 allowed, and nothing queues in the
 * agent.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY + 4 });

const send = sender(agent);

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Expects ascending order and at least one value. With 2000 latencies, p50 reads index 1000 and
 * p99 index 1980; the clamp keeps p = 100 on the last one.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** `total` requests from `CONCURRENCY` callers at once; latencies in ms. */
async function run(name: string, total: number, call: () => Promise<Answer>): Promise<Figures> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  // The callers share `next`. No await stands between the check and the increment, so exactly
  // `total` calls start, and a caller that is free sooner takes more of them.
  const worker = async () => {
    while (next < total) {
      next += 1;
      const t = performance.now();
      const r = await call();
      latencies.push(performance.now() - t);
      // One answer other than 200 rejects the whole run, so quick error replies never pass as good
      // figures.
      if (r.status !== 200) throw new Error(`${name}: ${r.status} ${r.body.toString().slice(0, 200)}`);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { name, rps: total / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/**
 * Settings come from an empty object and an empty list, not from this process's environment or
 * arguments; the 64 MiB limit leaves room for the photo body.
 */
const settings = { ...loadSettings({}, []), control: false, uploadLimitBytes: 64 * 1024 * 1024 };
const servers = await buildServers(settings);
const api = await servers.api.listen({ host: '127.0.0.1', port: 0 });
const token = await servers.token.listen({ host: '127.0.0.1', port: 0 });

try {
  const auth = await signIn(send, token, settings);
  // Gives back a function rather than a promise, because `run` has to start a new request on each
  // call.
  const get = (path: string) => () => send(api, 'GET', path, auth);

  const LIST = '/selections/NJ-OPEN?filter=&limit=50';
  // The scenario is labelled with 50 rows, so a shorter list would make its figures misleading.
  const rows = (json(await get(LIST)()).rows as unknown[]).length;
  if (rows !== 50) throw new Error(`the list has ${rows} rows, not 50`);

  const { body: upload, contentType: uploadType } = await photoUpload('load-boundary-4f1c');
  const uploadHeaders = { ...auth, 'content-type': uploadType };
  // Checks the status itself, since uploads do not pass through `run`.
  const sendPhoto = async () => {
    const r = await send(api, 'POST', '/job/J-1003/picture', uploadHeaders, upload);
    if (r.status !== 200) throw new Error(`upload: ${r.status} ${r.body.toString()}`);
  };

  // Warm-up: JIT, caches and connections.
  for (const path of [LIST, '/job/J-1001', '/version']) await run('warm-up', 200, get(path));
  // Timed with no other request in flight, as a figure for one upload on its own.
  const t0 = performance.now();
  await sendPhoto();
  const uploadMs = performance.now() - t0;

  const list = await run('list (50 rows)', REQUESTS, get(LIST));
  const detail = await run('detail (J-1001)', REQUESTS, get('/job/J-1001'));
  const idle = await run('/version idle', REQUESTS, get('/version'));

  // Read only between uploads: clearing it lets the current photo finish, and awaiting `uploader`
  // makes the count final before it is printed.
  let uploading = true;
  let uploads = 0;
  const uploader = (async () => {
    while (uploading) {
      await sendPhoto();
      uploads += 1;
    }
  })();
  // Let the first upload reach the picture work before measuring.
  await new Promise((r) => setTimeout(r, 20));
  const busy = await run('/version during uploads', REQUESTS, get('/version'));
  uploading = false;
  await uploader;

  // Pads to 11 characters, the width of the p50 and p99 headings.
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(11);
  console.log(
    `${REQUESTS} requests at concurrency ${CONCURRENCY}; photo 4000 × 3000, ${(upload.length / 1e6).toFixed(1)} MB upload`,
  );
  console.log(`${'scenario'.padEnd(26)}${'req/s'.padStart(8)}${'p50'.padStart(11)}${'p99'.padStart(11)}`);
  for (const f of [list, detail, idle, busy]) {
    console.log(`${f.name.padEnd(26)}${f.rps.toFixed(0).padStart(8)}${ms(f.p50)}${ms(f.p99)}`);
  }
  console.log(
    `one 12 MP upload, checked and its thumbnail made: ${uploadMs.toFixed(0)} ms; ${uploads} more during the busy run`,
  );
  // Throughput is divided the other way round from latency, so both ratios rise as the list gets
  // slower: p50 of 6 ms against 2 ms gives 3.00×.
  console.log(
    `list/detail: p50 ${(list.p50 / detail.p50).toFixed(2)}×, throughput ${(detail.rps / list.rps).toFixed(2)}×`,
  );
  console.log(
    `busy/idle /version: p50 ${(busy.p50 / idle.p50).toFixed(2)}×, p99 ${(busy.p99 / idle.p99).toFixed(2)}×`,
  );
} finally {
  // Drops the kept-alive connections from the client side before the servers shut down.
  agent.destroy();
  await servers.close();
}
