import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePng, encodePng, ImageError, raster } from '../src/images.ts';
import { harness, multipart, session, type Harness } from './helpers.ts';

let h: Harness;
let s: Awaited<ReturnType<typeof session>>;
beforeEach(async () => {
  h = await harness({ uploadLimitBytes: 64 * 1024 });
  s = await session(h, 'NORD');
});
afterEach(() => h.s.close());

function photo(width = 320, height = 240): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i >> 3) % 256, 90, 255], i * 4);
  return jpeg.encode({ width, height, data }, 70).data;
}

function upload(job: string, parts: Parameters<typeof multipart>[0], token = s.token) {
  const { body, contentType } = multipart(parts);
  return h.s.api.inject({
    method: 'POST',
    url: `/job/${job}/picture`,
    headers: { authorization: `Bearer ${token}`, systemid: 'NORD', 'content-type': contentType },
    payload: body,
  });
}

const pictureIds = async (job: string) => (await s.get(`/job/${job}`)).value.pictureIds as string[];

describe('photo upload', () => {
  it('adds a JPEG to the job, served in full and as a thumbnail', async () => {
    const bytes = photo();
    const r = await upload('J-1003', [{ name: 'file', filename: 'IMG_0042.jpg', type: 'image/jpeg', data: bytes }]);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ message: expect.stringContaining('J-1003') });
    const ids = await pictureIds('J-1003');
    expect(ids).toHaveLength(1);
    const full = await s.call('GET', `/pictures/${ids[0]}/`);
    expect(full.headers['content-type']).toBe('image/jpeg');
    expect(full.rawPayload.equals(bytes)).toBe(true);
    const thumb = await s.call('GET', `/pictures/${ids[0]}/thumbnail/200/`);
    expect(jpeg.decode(thumb.rawPayload)).toMatchObject({ width: 200, height: 150 });
    const entry = h.s.control.entries().find((e) => e.path === '/job/J-1003/picture');
    expect(entry?.body).toEqual({ parts: [{ name: 'file', filename: 'IMG_0042.jpg', contentType: 'image/jpeg', size: bytes.length }] });
  });

  it('takes a PNG too and keeps it as a JPEG; a file name without extension is fine', async () => {
    const png = encodePng(raster(40, 30));
    expect((await upload('J-1001', [{ name: 'file', filename: 'cdv_photo_001', type: 'image/png', data: png }])).statusCode).toBe(200);
    const ids = await pictureIds('J-1001');
    expect(ids).toHaveLength(3);
    const r = await s.call('GET', `/pictures/${ids[2]}/`);
    expect(jpeg.decode(r.rawPayload)).toMatchObject({ width: 40, height: 30 });
  });

  it.each([
    ['too large', [{ name: 'file', filename: 'big.jpg', type: 'image/jpeg', data: photo(1600, 1200) }], 413],
    ['not a picture type', [{ name: 'file', filename: 'notes.txt', type: 'text/plain', data: 'hello' }], 415],
    ['a JPEG type over other bytes', [{ name: 'file', filename: 'x.jpg', type: 'image/jpeg', data: encodePng(raster(4, 4)) }], 415],
    ['damaged JPEG data', [{ name: 'file', filename: 'x.jpg', type: 'image/jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]) }], 400],
    ['no part named file', [{ name: 'photo', filename: 'x.jpg', type: 'image/jpeg', data: photo(8, 8) }], 400],
    ['an extra field', [{ name: 'file', filename: 'x.jpg', type: 'image/jpeg', data: photo(8, 8) }, { name: 'caption', data: 'x' }], 400],
    ['two files', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: photo(8, 8) }, { name: 'file', filename: 'b.jpg', type: 'image/jpeg', data: photo(8, 8) }], 400],
  ] as const)('refuses %s with %i and a message, adding nothing', async (_name, parts, code) => {
    const r = await upload('J-1003', [...parts]);
    expect(r.statusCode).toBe(code);
    expect(r.json().message).toEqual(expect.any(String));
    expect(await pictureIds('J-1003')).toEqual([]);
  });

  it('answers 404 for an unknown job, 401 without a valid token and 400 for a body that is not multipart', async () => {
    const part = [{ name: 'file', filename: 'x.jpg', type: 'image/jpeg', data: photo(8, 8) }];
    expect((await upload('J-9999', part)).statusCode).toBe(404);
    expect((await upload('J-1003', part, 'expired-or-unknown')).statusCode).toBe(401);
    expect((await s.call('POST', '/job/J-1003/picture', { file: 'x' })).statusCode).toBe(400);
  });
});

describe('PNG decoding of uploads', () => {
  // The decoder does not check CRCs, so the chunks carry none worth the name.
  const chunk = (type: string, data: Buffer) => {
    const b = Buffer.alloc(12 + data.length);
    b.writeUInt32BE(data.length, 0);
    b.write(type, 4, 'latin1');
    data.copy(b, 8);
    return b;
  };

  function png(width: number, height: number, colorType: number, rows: number[][], extra: Buffer[] = []): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = 8;
    ihdr[9] = colorType;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      ...extra,
      chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  it('undoes every row filter', () => {
    // Two grey pixels per row, [10, 20], written with filters None, Sub, Up, Average and Paeth.
    const rows = [
      [0, 10, 20],
      [1, 10, 10],
      [2, 0, 0],
      [3, 5, 5],
      [4, 0, 0],
    ];
    const img = decodePng(png(2, 5, 0, rows), 100);
    for (let y = 0; y < 5; y++) {
      expect([img.data[y * 8], img.data[y * 8 + 4]], `row ${y}`).toEqual([10, 20]);
    }
  });

  it('reads palette pictures with transparency', () => {
    const plte = Buffer.from([255, 0, 0, 0, 0, 255]);
    const trns = Buffer.from([128]);
    const img = decodePng(png(2, 1, 3, [[0, 0, 1]], [chunk('PLTE', plte), chunk('tRNS', trns)]), 100);
    expect([...img.data]).toEqual([255, 0, 0, 128, 0, 0, 255, 255]);
  });

  it('refuses pictures over the pixel limit and damaged data', () => {
    expect(() => decodePng(png(20, 20, 0, []), 100)).toThrow(ImageError);
    expect(() => decodePng(png(2, 2, 0, [[0, 1, 2]]), 100)).toThrow(ImageError);
    expect(() => decodePng(png(2, 1, 0, [[9, 1, 2]]), 100)).toThrow(ImageError);
  });
});
