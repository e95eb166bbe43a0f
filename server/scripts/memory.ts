/**
 * Memory figures of the demo server (a benchmark, not a test):
 *
 *   npm --prefix server run memory [-- --chars 9000]
 *
 * Sends 10,000 comments of `chars` characters to one job and 100 photos of
 * 12 MP spread over five jobs, then prints the resident set size, what the
 * server kept, the size and time of the commented job's detail, and the
 * latency of `/version` while that detail is being fetched.
 */
import { Agent } from 'node:http';
import { parseArgs } from 'node:util';
import { buildServers } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { type Answer, json, photoUpload, sender, signIn } from './client.ts';

const { values: args } = parseArgs({ options: { chars: { type: 'string', default: '9000' } } });

const agent = new Agent({ keepAlive: true, maxSockets: 24 });

const send = sender(agent);

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
const rss = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss;
};

const settings = { ...loadSettings({}, []), control: false, uploadLimitBytes: 64 * 1024 * 1024 };
const servers = await buildServers(settings);
const api = await servers.api.listen({ host: '127.0.0.1', port: 0 });
const token = await servers.token.listen({ host: '127.0.0.1', port: 0 });

/** `total` calls from 20 callers at once; how many answered 200. */
async function many(total: number, call: (i: number) => Promise<Answer>): Promise<Record<number, number>> {
  let next = 0;
  const statuses: Record<number, number> = {};
  const worker = async () => {
    while (next < total) {
      const i = next++;
      const r = await call(i);
      statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: 20 }, worker));
  return statuses;
}

try {
  const auth = await signIn(send, token, settings);
  const start = rss();

  const chars = Number(args.chars);
  const text = 'The seal drips again; '.repeat(Math.ceil(chars / 22)).slice(0, chars);
  const commentBody = JSON.stringify({ data: text, answers: [] });
  const comments = await many(10_000, () =>
    send(api, 'POST', '/job/J-1001/comment', { ...auth, 'content-type': 'application/json' }, commentBody),
  );
  const afterComments = rss();

  const { body: upload, contentType: uploadType } = await photoUpload('memory-boundary-4f1c');
  const jobs = ['J-1001', 'J-1002', 'J-1003', 'J-1004', 'J-1006'];
  const uploads = await many(100, (i) =>
    send(
      api,
      'POST',
      `/job/${jobs[i % jobs.length]!}/picture`,
      { ...auth, 'content-type': uploadType },
      upload,
    ),
  );
  const afterUploads = rss();

  const t = performance.now();
  const detail = await send(api, 'GET', '/job/J-1001', auth);
  const detailMs = performance.now() - t;
  const value = json(detail).value as { richTextHTML?: string; pictureIds?: unknown[] };

  // /version, one request after another, while five callers fetch the big detail.
  let fetching = true;
  const fetchers = Array.from({ length: 5 }, async () => {
    while (fetching) await send(api, 'GET', '/job/J-1001', auth);
  });
  const latencies: number[] = [];
  for (let i = 0; i < 200; i++) {
    const v = performance.now();
    await send(api, 'GET', '/version', auth);
    latencies.push(performance.now() - v);
  }
  fetching = false;
  await Promise.all(fetchers);
  latencies.sort((a, b) => a - b);

  let kept = 0;
  let bytes = 0;
  for (const sys of servers.plant.systems.values()) {
    kept += sys.uploads.size;
    for (const b of sys.uploads.values()) bytes += (b as unknown as { length: number }).length;
  }
  console.log(
    `photo 4000 × 3000, ${(upload.length / 1e6).toFixed(1)} MB upload; comments of ${text.length} characters`,
  );
  console.log(`RSS at start:                 ${mib(start)}`);
  console.log(`after 10,000 comments:        ${mib(afterComments)}  (answers ${JSON.stringify(comments)})`);
  console.log(`after 100 uploads:            ${mib(afterUploads)}  (answers ${JSON.stringify(uploads)})`);
  console.log(`uploads kept:                 ${kept}, ${(bytes / 1e6).toFixed(0)} MB`);
  console.log(
    `detail J-1001:                ${(detail.body.length / 1e6).toFixed(2)} MB, ${detailMs.toFixed(0)} ms, ${value.pictureIds?.length ?? 0} pictures`,
  );
  console.log(
    `/version beside that detail:  p50 ${latencies[100]!.toFixed(2)} ms, p99 ${latencies[198]!.toFixed(2)} ms, max ${latencies[199]!.toFixed(2)} ms`,
  );
} finally {
  agent.destroy();
  await servers.close();
}
