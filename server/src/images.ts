import { deflateSync, inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

/** An RGBA raster, 4 bytes per pixel. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

export function raster(width: number, height: number): Raster {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

type Rgb = readonly [number, number, number];

function setPixel(r: Raster, x: number, y: number, c: Rgb, alpha = 255): void {
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  const i = (y * r.width + x) * 4;
  const a = alpha / 255;
  const d = r.data;
  const old = d[i + 3]! / 255;
  const outA = a + old * (1 - a);
  for (let k = 0; k < 3; k++) {
    d[i + k] = outA === 0 ? 0 : Math.round((c[k]! * a + d[i + k]! * old * (1 - a)) / outA);
  }
  d[i + 3] = Math.round(outA * 255);
}

function fillRect(r: Raster, x0: number, y0: number, w: number, h: number, c: Rgb): void {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) setPixel(r, x, y, c);
}

/** A filled circle with a soft one-pixel edge. */
function fillCircle(r: Raster, cx: number, cy: number, radius: number, c: Rgb): void {
  for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y++) {
    for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const cover = Math.max(0, Math.min(1, radius - d + 0.5));
      if (cover > 0) setPixel(r, x, y, c, Math.round(cover * 255));
    }
  }
}

export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// A 5x7 pixel font: each glyph is seven rows, each row five bits (high bit left).
const FONT: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30], E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17], I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16], Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4], U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14], '1': [4, 12, 4, 4, 4, 4, 14], '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14], '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14], '7': [31, 1, 2, 4, 8, 8, 8], '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12], '-': [0, 0, 0, 31, 0, 0, 0], '.': [0, 0, 0, 0, 0, 12, 12],
  ' ': [0, 0, 0, 0, 0, 0, 0], '/': [1, 1, 2, 4, 8, 16, 16], '?': [14, 17, 1, 2, 4, 0, 4],
};

function drawText(r: Raster, text: string, x0: number, y0: number, scale: number, c: Rgb): void {
  let x = x0;
  for (const ch of text.toUpperCase()) {
    const glyph = FONT[ch] ?? FONT['?']!;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row & (1 << (4 - gx))) fillRect(r, x + gx * scale, y0 + gy * scale, scale, scale, c);
      }
    });
    x += 6 * scale;
  }
}

export function textWidth(text: string, scale: number): number {
  return text.length === 0 ? 0 : (text.length * 6 - 1) * scale;
}

// ------------------------------------------------------------------ PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes an RGBA raster as a PNG (colour type 6, no filtering). */
export function encodePng(r: Raster): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const stride = r.width * 4;
  const raw = Buffer.alloc((stride + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    raw[y * (stride + 1)] = 0;
    Buffer.from(r.data.buffer, r.data.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export class ImageError extends Error {}

/**
 * Decodes an 8-bit, non-interlaced PNG of any colour type into RGBA. Uploaded
 * pictures pass through here, so sizes are checked before anything is allocated.
 */
export function decodePng(buf: Buffer, maxPixels: number): Raster {
  if (buf.length < 8 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new ImageError('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const idat: Buffer[] = [];
  while (pos + 8 <= buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (data.length !== len) throw new ImageError('truncated PNG');
    pos += 12 + len;
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colorType = data[9]!;
      if (depth !== 8 || data[12] !== 0) throw new ImageError('only 8-bit, non-interlaced PNG pictures are taken');
      if (![0, 2, 3, 4, 6].includes(colorType)) throw new ImageError('unknown PNG colour type');
      if (width === 0 || height === 0 || width * height > maxPixels) throw new ImageError('PNG picture too large');
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
  }
  if (colorType < 0 || idat.length === 0) throw new ImageError('PNG without image data');
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType as 0 | 2 | 3 | 4 | 6];
  const stride = width * channels;
  const expected = (stride + 1) * height;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: expected });
  } catch {
    throw new ImageError('damaged PNG data');
  }
  if (raw.length !== expected) throw new ImageError('damaged PNG data');
  const out = raster(width, height);
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      let add = 0;
      if (filter === 1) add = a;
      else if (filter === 2) add = b;
      else if (filter === 3) add = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new ImageError('damaged PNG data');
      line[i] = (line[i]! + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const s = x * channels;
      let rgba: [number, number, number, number];
      if (colorType === 6) rgba = [line[s]!, line[s + 1]!, line[s + 2]!, line[s + 3]!];
      else if (colorType === 2) rgba = [line[s]!, line[s + 1]!, line[s + 2]!, 255];
      else if (colorType === 0) rgba = [line[s]!, line[s]!, line[s]!, 255];
      else if (colorType === 4) rgba = [line[s]!, line[s]!, line[s]!, line[s + 1]!];
      else {
        const idx = line[s]!;
        if (!palette || idx * 3 + 2 >= palette.length) throw new ImageError('damaged PNG palette');
        rgba = [palette[idx * 3]!, palette[idx * 3 + 1]!, palette[idx * 3 + 2]!, transparency?.[idx] ?? 255];
      }
      out.data.set(rgba, o);
    }
    prev = line;
  }
  return out;
}

// ------------------------------------------------------------------ JPEG

export function encodeJpeg(r: Raster, quality = 80): Buffer {
  // JPEG has no alpha: lay the picture over white.
  const flat = new Uint8Array(r.data.length);
  for (let i = 0; i < r.data.length; i += 4) {
    const a = r.data[i + 3]! / 255;
    for (let k = 0; k < 3; k++) flat[i + k] = Math.round(r.data[i + k]! * a + 255 * (1 - a));
    flat[i + 3] = 255;
  }
  return jpeg.encode({ width: r.width, height: r.height, data: flat }, quality).data;
}

export function decodeJpeg(buf: Buffer, maxPixels: number): Raster {
  try {
    const img = jpeg.decode(buf, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: maxPixels / 1_000_000,
      maxMemoryUsageInMB: 512,
    });
    return { width: img.width, height: img.height, data: img.data };
  } catch {
    throw new ImageError('not a readable JPEG picture');
  }
}

/** Box-filter down-scaling to the given width, keeping the proportions. */
export function scaleToWidth(src: Raster, width: number): Raster {
  if (src.width <= width) return src;
  const height = Math.max(1, Math.round((src.height * width) / src.width));
  const out = raster(width, height);
  const fx = src.width / width;
  const fy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          for (let k = 0; k < 4; k++) sum[k]! += src.data[i + k]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      out.data.set(sum.map((v) => Math.round(v / n)), (y * width + x) * 4);
    }
  }
  return out;
}

// ------------------------------------------------------------------ drawings

function hashHue(key: string): number {
  let h = 0;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % 360;
}

/** Fixed colours for the keys whose colour carries meaning. */
const ICON_HUES: Record<string, number> = {
  PriorityUrgent: 0,
  PriorityHigh: 28,
  PriorityNormal: 210,
  PriorityLow: 140,
  Warning: 45,
  Safety: 10,
  Completed: 130,
  Done: 100,
  Cancelled: 0,
  Job: 220,
};

/** Up to two letters that stand for an icon key: its capitals, else its first letters. */
export function iconLetters(key: string): string {
  const caps = key.replace(/[^A-Z0-9]/g, '');
  if (caps.length >= 2) return caps.slice(0, 2);
  return key.replace(/[^A-Za-z0-9]/g, '').slice(0, 2).toUpperCase() || '?';
}

/** A 64 x 64 round badge with the key's letters, coloured by the key. */
export function drawIcon(key: string): Buffer {
  const size = 64;
  const r = raster(size, size);
  if (key === '') {
    fillCircle(r, 32, 32, 28, [190, 194, 200]);
    fillCircle(r, 32, 32, 12, [235, 237, 240]);
    return encodePng(r);
  }
  const hue = ICON_HUES[key] ?? hashHue(key);
  const grey = key === 'Cancelled';
  fillCircle(r, 32, 32, 30, grey ? [120, 120, 120] : hsl(hue, 0.62, 0.42));
  fillCircle(r, 32, 32, 26, grey ? [150, 150, 150] : hsl(hue, 0.6, 0.5));
  const letters = iconLetters(key);
  const scale = letters.length === 1 ? 4 : 3;
  drawText(r, letters, 32 - Math.floor(textWidth(letters, scale) / 2), 32 - Math.floor((7 * scale) / 2), scale, [255, 255, 255]);
  return encodePng(r);
}

/** A 640 x 480 picture: a plant scene in the picture's colour with its caption. */
export function drawPicture(caption: string, hue: number, motif: string): Raster {
  const w = 640;
  const h = 480;
  const r = raster(w, h);
  for (let y = 0; y < h; y++) {
    const c = hsl(hue, 0.35, 0.25 + (0.45 * y) / h);
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      r.data[i] = c[0];
      r.data[i + 1] = c[1];
      r.data[i + 2] = c[2];
      r.data[i + 3] = 255;
    }
  }
  fillRect(r, 0, 360, w, 120, hsl(hue, 0.12, 0.3));
  const body = hsl((hue + 180) % 360, 0.5, 0.55);
  if (motif === 'machine') {
    fillRect(r, 140, 200, 300, 160, body);
    fillCircle(r, 470, 280, 70, hsl((hue + 200) % 360, 0.45, 0.45));
    fillCircle(r, 470, 280, 25, [230, 230, 230]);
    fillRect(r, 80, 250, 60, 30, [200, 200, 200]);
  } else if (motif === 'detail') {
    fillCircle(r, 320, 230, 130, body);
    fillCircle(r, 320, 230, 80, hsl(hue, 0.2, 0.8));
    fillCircle(r, 320, 230, 30, [60, 60, 60]);
    fillCircle(r, 360, 400, 14, [70, 130, 220]);
  } else {
    fillRect(r, 170, 140, 300, 180, [225, 225, 220]);
    fillRect(r, 180, 150, 280, 160, [245, 245, 240]);
    drawText(r, 'TYPE', 200, 175, 4, [60, 60, 60]);
    drawText(r, String(hue).padStart(3, '0') + '-' + motif.length, 200, 235, 4, [60, 60, 60]);
  }
  const text = caption.toUpperCase().slice(0, 30);
  const scale = 3;
  fillRect(r, 0, 430, w, 50, [20, 20, 20]);
  drawText(r, text, 16, 444, scale, [255, 255, 255]);
  return r;
}
