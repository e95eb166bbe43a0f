/*
 * Uploads pictures to jobs over the in-process API and reads them back, checking what is stored,
 * what is refused and how thumbnails are made and cached. Pictures are generated with sharp,
 * packed into a form by `upload` and posted by `send`; `pictureIds` then asks the server what the
 * job holds. The harness and session are replaced before each test, which the counts of pictures
 * rely on. Tests that need other limits start a second harness, with its own session, and close it
 * in a `finally`.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, multipart, session, type Harness } from './helpers.ts';

let h: Harness;
let s: Awaited<ReturnType<typeof session>>;
beforeEach(async () => {
  // 1 MiB is small enough for the noisy 3000 × 2000 picture to be answered with 413, while the
  // other test pictures fit.
  h = await harness({ uploadLimitBytes: 1024 * 1024 });
  s = await session(h, 'NORD');
});
afterEach(() => h.s.close());

/** A noisy picture, so that it compresses like a photo. */
async function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  // The noise keeps the encoder from shrinking the file to almost nothing. The size test needs a
  // large file, and the cut-off test needs more than 3000 bytes, as `subarray(0, 3000)` would
  // otherwise remove nothing.
  const img = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#3a6ea5',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  });
  return format === 'jpeg' ? img.jpeg({ quality: 70 }).toBuffer() : img.png().toBuffer();
}

/**
 * Reads format and dimensions from the bytes themselves, so a wrong encoding cannot hide behind a
 * correct content type header.
 */
const size = async (bytes: Buffer) => {
  const m = await sharp(bytes).metadata();
  return { format: m.format, width: m.width, height: m.height };
};

/**
 * Takes a finished body and content type, so tests can post forms that are broken. The default
 * token is evaluated at each call and thus belongs to the current test's session.
 */
function send(job: string, body: Buffer, contentType: string, token = s.token) {
  return h.s.api.inject({
    method: 'POST',
    url: `/job/${job}/picture`,
    headers: { authorization: `Bearer ${token}`, systemid: 'NORD', 'content-type': contentType },
    payload: body,
  });
}

function upload(job: string, parts: Parameters<typeof multipart>[0], token = s.token) {
  const { body, contentType } = multipart(parts);
  return send(job, body, contentType, token);
}

const file = (data: Buffer, type = 'image/jpeg', filename = 'IMG_0042.jpg') => ({
  name: 'file',
  filename,
  type,
  data,
});

const pictureIds = async (job: string) => (await s.get(`/job/${job}`)).value.pictureIds as string[];

describe('photo upload', () => {
  it('adds a JPEG to the job, served as sent and as thumbnails of the sizes asked', async () => {
    const bytes = await picture(320, 240);
    const r = await upload('J-1003', [file(bytes)]);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ message: expect.stringContaining('J-1003') });
    const ids = await pictureIds('J-1003');
    expect(ids).toHaveLength(1);
    const full = await s.call('GET', `/pictures/${ids[0]}/`);
    expect(full.headers['content-type']).toBe('image/jpeg');
    // A JPEG must come back byte for byte, so storing it may not re-encode it. The PNG test below
    // expects a conversion instead.
    expect(full.rawPayload.equals(bytes)).toBe(true);
    // The source is 320 × 240, a ratio of 4:3, so width 200 gives height 150 and width 64 gives
    // 48.
    for (const [width, height] of [
      [200, 150],
      [64, 48],
    ]) {
      const thumb = await s.call('GET', `/pictures/${ids[0]}/thumbnail/${width}/`);
      expect(await size(thumb.rawPayload)).toEqual({ format: 'jpeg', width, height });
    }
    const entry = h.s.control.entries().find((e) => e.path === '/job/J-1003/picture');
    // The request log describes the parts by name, type and size. `toEqual` makes sure that the
    // picture data itself is not kept there.
    expect(entry?.body).toEqual({
      parts: [{ name: 'file', filename: 'IMG_0042.jpg', contentType: 'image/jpeg', size: bytes.length }],
    });
  });

  it('takes a PNG too and keeps it as a JPEG; a file name without extension is fine', async () => {
    const png = await picture(40, 30, 'png');
    expect((await upload('J-1001', [file(png, 'image/png', 'cdv_photo_001')])).statusCode).toBe(200);
    const ids = await pictureIds('J-1001');
    // J-1001 starts with two pictures, so the new one is the third and is found at index 2; new
    // ids must go to the end of the list.
    expect(ids).toHaveLength(3);
    const r = await s.call('GET', `/pictures/${ids[2]}/`);
    expect(await size(r.rawPayload)).toEqual({ format: 'jpeg', width: 40, height: 30 });
  });

  // Rows hold functions because making a picture is asynchronous and should wait until the test
  // runs. 413 stands for size, 415 for a type that is not accepted or does not match the bytes,
  // and 400 for damaged data or a wrong set of parts.
  it.each([
    ['too large', async () => [file(await picture(3000, 2000))], 413],
    ['not a picture type', async () => [file(Buffer.from('hello'), 'text/plain', 'notes.txt')], 415],
    ['a JPEG type over PNG bytes', async () => [file(await picture(4, 4, 'png'))], 415],
    ['damaged JPEG data', async () => [file(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]))], 400],
    ['a JPEG cut off half-way', async () => [file((await picture(300, 200)).subarray(0, 3000))], 400],
    ['no part named file', async () => [{ ...file(await picture(8, 8)), name: 'photo' }], 400],
    ['an extra field', async () => [file(await picture(8, 8)), { name: 'caption', data: 'x' }], 400],
    [
      'two files',
      async () => [file(await picture(8, 8)), file(await picture(8, 8), 'image/jpeg', 'b.jpg')],
      400,
    ],
  ] as const)('refuses %s with its status and a message, adding nothing', async (_name, parts, code) => {
    const r = await upload('J-1003', [...(await parts())]);
    expect(r.statusCode).toBe(code);
    expect(r.json().message).toEqual(expect.any(String));
    expect(await pictureIds('J-1003')).toEqual([]);
  });

  it.each([
    [
      'a form that breaks off',
      async () => {
        const { body, contentType } = multipart([file(await picture(100, 80))]);
        // Dropping the last 200 bytes removes the closing boundary and the end of the picture,
        // while the header still announces a complete form.
        return [body.subarray(0, body.length - 200), contentType] as const;
      },
    ],
    [
      'a form without a boundary',
      async () => [multipart([file(await picture(8, 8))]).body, 'multipart/form-data'] as const,
    ],
    [
      'a form whose boundary never comes',
      async () => [Buffer.from('no parts here'), 'multipart/form-data; boundary=xyz'] as const,
    ],
  ])('answers %s with 400 and a message, and keeps answering', async (_name, make) => {
    const [body, contentType] = await make();
    const r = await send('J-1003', body, contentType);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ message: expect.stringMatching(/\w/) });
    expect(await pictureIds('J-1003')).toEqual([]);
    // A good upload on the same server shows that the broken form left nothing hanging, neither a
    // stuck parser nor a half-added picture.
    expect((await upload('J-1003', [file(await picture(16, 16))])).statusCode).toBe(200);
  });

  it('refuses a picture over the pixel limit, and takes one within it only with its thumbnail', async () => {
    // 6000 × 6000 of one colour is a small file but 36 million pixels.
    const big = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    const limits = { maxPixels: 20_000_000, cacheBytes: 1 << 20, parallel: 1 };
    // The upload limit is raised to 10 MiB so that the refusal must come from the pixels: 6000 ×
    // 6000 is 36 million against a limit of 20 million.
    const strict = await harness({ uploadLimitBytes: 10 * 1024 * 1024 }, { pictureLimits: limits });
    try {
      // Tokens belong to the harness that issued them, and `upload` posts to `h`, so this server
      // needs its own session and a request written out in full.
      const t = await session(strict, 'NORD');
      const { body, contentType } = multipart([file(big, 'image/png', 'huge.png')]);
      const r = await strict.s.api.inject({
        method: 'POST',
        url: '/job/J-1003/picture',
        headers: { authorization: `Bearer ${t.token}`, systemid: 'NORD', 'content-type': contentType },
        payload: body,
      });
      expect(r.statusCode).toBe(400);
      expect(r.json().message).toMatch(/36 million pixels/);
      expect((await t.get('/job/J-1003')).value.pictureIds).toEqual([]);
    } finally {
      await strict.s.close();
    }
    // The same bytes pass under the default limits, and must then yield a thumbnail: a picture
    // that is accepted has to be one the server can scale.
    expect((await upload('J-1003', [file(big, 'image/png', 'huge.png')])).statusCode).toBe(200);
    const [id] = await pictureIds('J-1003');
    const thumb = await s.call('GET', `/pictures/${id}/thumbnail/200/`);
    expect(thumb.statusCode).toBe(200);
    expect(await size(thumb.rawPayload)).toEqual({ format: 'jpeg', width: 200, height: 200 });
  });

  it('refuses a picture that would take more than its bound once decoded, as 16-bit colour does', async () => {
    const flat = (depth: 8 | 16) => {
      const img = sharp({ create: { width: 100, height: 100, channels: 3, background: '#888' } });
      return (depth === 16 ? img.toColourspace('rgb16') : img).png().toBuffer();
    };
    // 100 × 100 pixels of three channels: 30 kB in 8 bits, 60 kB in 16.
    const bounded = await harness({}, { pictureLimits: { maxDecodedBytes: 40_000 } });
    try {
      const t = await session(bounded, 'NORD');
      const send16 = async (bytes: Buffer) => {
        const { body, contentType } = multipart([file(bytes, 'image/png', 'scan.png')]);
        return bounded.s.api.inject({
          method: 'POST',
          url: '/job/J-1003/picture',
          headers: { authorization: `Bearer ${t.token}`, systemid: 'NORD', 'content-type': contentType },
          payload: body,
        });
      };
      const deep = await send16(await flat(16));
      expect(deep.statusCode).toBe(400);
      expect(deep.json().message).toMatch(
        /^The picture cannot be taken: .* of 16-bit colour take .* once decoded/,
      );
      expect((await t.get('/job/J-1003')).value.pictureIds).toEqual([]);
      expect((await send16(await flat(8))).statusCode).toBe(200);
    } finally {
      await bounded.s.close();
    }
  });

  it('keeps the event loop free while a 12 MP photo is checked and scaled', async () => {
    // One colour keeps the file small; decoding it still takes all 12 million pixels,
    // which on the event loop would stall every other request for seconds.
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#5a7d9a' } })
      .jpeg()
      .toBuffer();
    // Measures in nanoseconds how late the event loop gets to its timers. It is enabled after the
    // photo has been made and stopped right after the answer, so just the upload counts; dividing
    // by 1e6 gives milliseconds, and 250 is the longest stall allowed.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const r = await upload('J-1003', [file(photo)]);
    delay.disable();
    expect(r.statusCode).toBe(200);
    expect(delay.max / 1e6).toBeLessThan(250);
  });

  // Picture 9001 exists, so the first three fail on the size: not a number, too small, too large.
  // The last has a valid size but an unknown picture, hence 404.
  it.each([
    ['/pictures/9001/thumbnail/abc/', 400],
    ['/pictures/9001/thumbnail/8/', 400],
    ['/pictures/9001/thumbnail/5000/', 400],
    ['/pictures/12345/thumbnail/200/', 404],
  ])('answers %s with %i', async (url, code) => {
    const r = await s.call('GET', url);
    expect(r.statusCode).toBe(code);
    expect(r.json().message).toEqual(expect.any(String));
  });

  it('answers 404 for an unknown job, 401 without a valid token and 400 for a body that is not multipart', async () => {
    // The same valid part serves both calls, so the unknown job or the token is what makes the
    // difference.
    const part = [file(await picture(8, 8))];
    expect((await upload('J-9999', part)).statusCode).toBe(404);
    expect((await upload('J-1003', part, 'expired-or-unknown')).statusCode).toBe(401);
    expect((await s.call('POST', '/job/J-1003/picture', { file: 'x' })).statusCode).toBe(400);
  });
});

describe('picture cache', () => {
  it('keeps thumbnails of the sizes asked within its byte bound, dropping the least recently used', async () => {
    const { pictures } = h.s;
    // Forty widths from 100 to 490, requested at once, so that the bound is also tested with
    // thumbnails being added concurrently.
    const sizes = Array.from({ length: 40 }, (_, i) => 100 + i * 10);
    await Promise.all(sizes.map((w) => s.call('GET', `/pictures/9001/thumbnail/${w}/`)));
    // An empty cache would satisfy the upper bound too, so this first proves that thumbnails are
    // kept at all.
    expect(pictures.cache.size).toBeGreaterThan(0);
    expect(pictures.cache.size).toBeLessThanOrEqual(pictures.limits.cacheBytes);
    const { ByteCache } = await import('../src/pictures.ts');
    const c = new ByteCache(100);
    c.set('a', Buffer.alloc(60));
    c.set('b', Buffer.alloc(30));
    // Reading `a` makes `b` the least recently used. Adding `c` would bring 60 + 30 to 120, over
    // the 100 allowed, so `b` goes and 90 remain. Without this read `a` would be dropped and the
    // size would be 60.
    c.get('a');
    c.set('c', Buffer.alloc(30));
    expect([c.get('a')?.length, c.get('b'), c.get('c')?.length, c.size]).toEqual([60, undefined, 30, 90]);
  });
});
