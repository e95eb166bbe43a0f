import sharp, { type Metadata } from 'sharp';
import type { Picture } from './data.ts';

/**
 * Decoding, scaling and encoding run in libvips on libuv's thread pool, so the
 * event loop keeps answering while a 12 MP photo is processed. Its operation
 * cache is kept small: thumbnails have a cache of their own.
 */
sharp.cache({ memory: 32, files: 0, items: 64 });

/** Bytes of one sample by libvips' name of the sample format. */
const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

/** A picture that cannot be taken: the message says why, for the user. */
export class PictureError extends Error {}

export interface PictureLimits {
  /** Pixels of the largest picture accepted (width × height). */
  maxPixels: number;
  /**
   * Bytes that a picture may take once decoded (pixels × channels × bytes per sample): a 16-bit
   * picture with transparency takes 8 bytes a pixel, so it gets fewer pixels than a photo's 3.
   */
  maxDecodedBytes: number;
  /** Bytes that cached pictures and thumbnails may take in total. */
  cacheBytes: number;
  /** Pictures decoded at the same time; each 12 MP decode holds about 36 MB. */
  parallel: number;
  /** Pictures a job keeps, seed pictures included; past that its oldest upload goes. */
  perJob: number;
  /** Bytes that kept uploads take in all systems together; past that the oldest uploads go. */
  uploadBytes: number;
}

export const DEFAULT_LIMITS: PictureLimits = {
  maxPixels: 50_000_000,
  // A 50 MP photo of 8-bit colour.
  maxDecodedBytes: 150_000_000,
  cacheBytes: 64 * 1024 * 1024,
  parallel: 2,
  perJob: 20,
  uploadBytes: 128 * 1024 * 1024,
};

/** The width of the thumbnail that the app shows, made when a picture is taken. */
export const LIST_THUMBNAIL = 200;

/** Bounded least-recently-used cache of encoded pictures, by total bytes. */
export class ByteCache {
  private readonly map = new Map<string, Buffer>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.total;
  }

  get(key: string): Buffer | undefined {
    const v = this.map.get(key);
    if (v) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: string, value: Buffer): void {
    const old = this.map.get(key);
    if (old) {
      this.total -= old.length;
      this.map.delete(key);
    }
    if (value.length > this.maxBytes) return;
    this.map.set(key, value);
    this.total += value.length;
    for (const [k, v] of this.map) {
      if (this.total <= this.maxBytes) break;
      this.map.delete(k);
      this.total -= v.length;
    }
  }

  deleteWhere(test: (key: string) => boolean): void {
    for (const [k, v] of [...this.map]) {
      if (test(k)) {
        this.map.delete(k);
        this.total -= v.length;
      }
    }
  }
}

/** At most `n` tasks at a time; the others wait their turn. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly n: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.n) await new Promise<void>((r) => this.waiting.push(r));
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

export interface AcceptedPicture {
  /** What is stored and served in full: the JPEG as sent, or a PNG as JPEG. */
  jpeg: Buffer;
  width: number;
  height: number;
  /** The list thumbnail, made at once: a picture without one is not taken. */
  thumbnail: Buffer;
}

/** Pictures, their thumbnails and the bounded cache of both. */
export class PictureStore {
  readonly cache: ByteCache;
  private readonly gate: Gate;
  private readonly pending = new Map<string, Promise<Buffer>>();

  readonly limits: PictureLimits;

  constructor(limits: Partial<PictureLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.cache = new ByteCache(this.limits.cacheBytes);
    this.gate = new Gate(this.limits.parallel);
  }

  private input(bytes: Buffer) {
    return sharp(bytes, { limitInputPixels: this.limits.maxPixels, failOn: 'error', sequentialRead: true });
  }

  /**
   * Checks an upload and turns it into what is kept. JPEGs are kept as sent,
   * PNGs become JPEGs laid over white; either way the thumbnail must come out.
   */
  async accept(bytes: Buffer, format: 'jpeg' | 'png'): Promise<AcceptedPicture> {
    return this.gate.run(async () => {
      let meta: Metadata;
      try {
        meta = await sharp(bytes, { limitInputPixels: false }).metadata();
      } catch {
        throw new PictureError('the file is damaged or not a picture');
      }
      if (meta.format !== format)
        throw new PictureError(`the file is not the ${format.toUpperCase()} picture it claims to be`);
      const width = meta.autoOrient?.width ?? meta.width;
      const height = meta.autoOrient?.height ?? meta.height;
      if (width * height > this.limits.maxPixels) {
        throw new PictureError(
          `it has ${((width * height) / 1e6).toFixed(0)} million pixels; at most ${(this.limits.maxPixels / 1e6).toFixed(0)} million are taken`,
        );
      }
      const sample = SAMPLE_BYTES[meta.depth ?? 'uchar'] ?? 8;
      const decoded = width * height * (meta.channels ?? 4) * sample;
      if (decoded > this.limits.maxDecodedBytes) {
        const mb = (n: number) => Math.ceil(n / 1e6);
        throw new PictureError(
          `its ${((width * height) / 1e6).toFixed(1)} million pixels of ${sample * 8}-bit colour take ${mb(decoded)} MB once decoded; at most ${mb(this.limits.maxDecodedBytes)} MB are taken`,
        );
      }
      try {
        const jpeg =
          format === 'jpeg'
            ? bytes
            : await this.input(bytes)
                .autoOrient()
                .flatten({ background: '#ffffff' })
                .jpeg({ quality: 85 })
                .toBuffer();
        const thumbnail = await this.scale(jpeg, LIST_THUMBNAIL);
        return { jpeg, width, height, thumbnail };
      } catch {
        throw new PictureError('the picture data is damaged');
      }
    });
  }

  /** A JPEG `width` pixels wide (never wider than the picture itself). */
  private async scale(jpeg: Buffer, width: number): Promise<Buffer> {
    return this.input(jpeg)
      .autoOrient()
      .resize({ width, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: false })
      .toBuffer();
  }

  /** The cached bytes under `key`, else made once by `make` however many ask at the same time. */
  async cached(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.cache.get(key);
    if (hit) return hit;
    let p = this.pending.get(key);
    if (!p) {
      p = make().finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    const bytes = await p;
    this.cache.set(key, bytes);
    return bytes;
  }

  /** A thumbnail of the picture whose full bytes `full` gives. */
  thumbnail(key: string, width: number, full: () => Promise<Buffer>): Promise<Buffer> {
    return this.cached(`${key}:w${width}`, async () =>
      this.gate.run(async () => this.scale(await full(), width)),
    );
  }

  /** A seed picture: a 640 × 480 photo-like scene, drawn on first use. */
  seedPicture(key: string, pic: Picture): Promise<Buffer> {
    return this.cached(`${key}:full`, () =>
      this.gate.run(async () =>
        sharp(Buffer.from(sceneSvg(pic.caption, pic.hue, pic.motif)))
          .composite([{ input: await sensorGrain(), blend: 'soft-light' }])
          .jpeg({ quality: 82 })
          .toBuffer(),
      ),
    );
  }

  /** Forgets what the cache holds under keys that start with `prefix`. */
  forget(prefix: string): void {
    this.cache.deleteWhere((k) => k.startsWith(prefix));
  }
}

// ------------------------------------------------------------------ seed scenes

let grain: Promise<Buffer> | undefined;

/** Grey noise laid over every scene, like a phone camera's; an SVG noise filter costs five times as much. */
function sensorGrain(): Promise<Buffer> {
  grain ??= sharp({
    create: {
      width: 640,
      height: 480,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 16 },
    },
  })
    .greyscale()
    .png()
    .toBuffer();
  return grain;
}

function xml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small deterministic random sequence, so that a picture looks the same at every start. */
function random(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

function bolts(cx: number, cy: number, radius: number, n: number, size: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const x = (cx + Math.cos(a) * radius).toFixed(1);
    const y = (cy + Math.sin(a) * radius).toFixed(1);
    out += `<circle cx="${x}" cy="${y}" r="${size}" fill="url(#bolt)" stroke="#2b2b2b" stroke-width="1"/>`;
  }
  return out;
}

function machine(hue: number, rnd: () => number): string {
  const paint = `hsl(${hue},55%,42%)`;
  const x = 120 + Math.round(rnd() * 40);
  return `
  <ellipse cx="${x + 200}" cy="392" rx="250" ry="26" fill="#000" opacity="0.45" filter="url(#soft)"/>
  <rect x="40" y="236" width="${x - 30}" height="30" fill="url(#pipe)"/>
  <rect x="${x + 360}" y="150" width="28" height="250" fill="url(#pipeV)"/>
  <rect x="${x - 10}" y="330" width="420" height="60" rx="4" fill="#3a3d40"/>
  <rect x="${x}" y="180" width="230" height="150" rx="18" fill="${paint}"/>
  <rect x="${x}" y="180" width="230" height="150" rx="18" fill="url(#shade)"/>
  <circle cx="${x + 300}" cy="250" r="86" fill="${paint}"/>
  <circle cx="${x + 300}" cy="250" r="86" fill="url(#dome)"/>
  <circle cx="${x + 300}" cy="250" r="52" fill="url(#steel)" stroke="#222" stroke-width="2"/>
  ${bolts(x + 300, 250, 70, 10, 5)}
  <rect x="${x + 30}" y="200" width="90" height="50" rx="3" fill="#d9d9d2" stroke="#555"/>
  <rect x="${x + 38}" y="210" width="60" height="6" fill="#777"/>
  <rect x="${x + 38}" y="224" width="44" height="6" fill="#999"/>
  <path d="M${x + 150} 330 q10 40 4 56" stroke="#7aa7d8" stroke-width="5" fill="none" opacity="0.7"/>
  <circle cx="${x + 154}" cy="392" r="9" fill="#6d9fd6" opacity="0.6"/>`;
}

function detail(hue: number, rnd: () => number): string {
  const cx = 300 + Math.round(rnd() * 40);
  return `
  <circle cx="${cx}" cy="230" r="190" fill="hsl(${hue},35%,38%)"/>
  <circle cx="${cx}" cy="230" r="190" fill="url(#dome)"/>
  <circle cx="${cx}" cy="230" r="140" fill="url(#steel)" stroke="#1e1e1e" stroke-width="3"/>
  ${bolts(cx, 230, 165, 12, 9)}
  <circle cx="${cx}" cy="230" r="70" fill="#2a2a2a"/>
  <circle cx="${cx}" cy="230" r="46" fill="url(#steel)"/>
  <circle cx="${cx}" cy="230" r="14" fill="#111"/>
  <path d="M${cx + 40} 360 q8 30 0 54" stroke="#6f5a3a" stroke-width="10" fill="none" opacity="0.55" filter="url(#soft)"/>
  <ellipse cx="${cx + 44}" cy="424" rx="36" ry="9" fill="#4a3a22" opacity="0.6" filter="url(#soft)"/>`;
}

function plate(hue: number, rnd: () => number, caption: string): string {
  const serial = `${String(hue).padStart(3, '0')}-${Math.floor(rnd() * 90000 + 10000)}`;
  return `
  <rect x="130" y="110" width="380" height="230" rx="10" fill="url(#steel)" stroke="#3a3a3a" stroke-width="3"/>
  <rect x="130" y="110" width="380" height="230" rx="10" fill="url(#brush)" opacity="0.5"/>
  ${[148, 492].flatMap((x) => [128, 322].map((y) => `<circle cx="${x}" cy="${y}" r="6" fill="url(#bolt)" stroke="#333"/>`)).join('')}
  <g font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" fill="#2d2d2d">
    <text x="160" y="160" font-size="22" font-weight="bold">${xml(caption.split(' ')[0] ?? 'TYPE')}</text>
    <text x="160" y="200" font-size="16">TYPE  FX-${hue}</text>
    <text x="160" y="230" font-size="16">SERIAL  ${serial}</text>
    <text x="160" y="260" font-size="16">POWER  ${(rnd() * 40 + 5).toFixed(1)} kW   ${Math.round(rnd() * 2000 + 900)} rpm</text>
    <text x="160" y="290" font-size="16">YEAR  ${2009 + Math.floor(rnd() * 15)}   IP55</text>
  </g>`;
}

/** A plant scene: wall, floor, the motif in the picture's colour, grain and a caption bar. */
export function sceneSvg(caption: string, hue: number, motif: string): string {
  const rnd = random(hue * 7919 + caption.length * 104729);
  const body =
    motif === 'machine'
      ? machine(hue, rnd)
      : motif === 'detail'
        ? detail(hue, rnd)
        : plate(hue, rnd, caption);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="hsl(${hue},12%,30%)"/><stop offset="1" stop-color="hsl(${hue},10%,52%)"/>
    </linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5d5f58"/><stop offset="1" stop-color="#33352f"/>
    </linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.45" stop-color="#fff" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.45"/>
    </linearGradient>
    <radialGradient id="dome" cx="0.35" cy="0.3" r="0.8">
      <stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.5"/>
    </radialGradient>
    <linearGradient id="steel" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e4e6e8"/><stop offset="0.5" stop-color="#9ea3a8"/><stop offset="1" stop-color="#cfd3d6"/>
    </linearGradient>
    <linearGradient id="pipe" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8b9096"/><stop offset="0.4" stop-color="#d7dade"/><stop offset="1" stop-color="#55595e"/>
    </linearGradient>
    <linearGradient id="pipeV" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#8b9096"/><stop offset="0.4" stop-color="#d7dade"/><stop offset="1" stop-color="#55595e"/>
    </linearGradient>
    <radialGradient id="bolt" cx="0.35" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#f2f2f2"/><stop offset="1" stop-color="#5e6166"/>
    </radialGradient>
    <pattern id="brush" width="640" height="3" patternUnits="userSpaceOnUse">
      <rect width="640" height="1" fill="#fff" opacity="0.25"/>
    </pattern>
    <radialGradient id="light" cx="0.3" cy="0.1" r="0.9">
      <stop offset="0" stop-color="#fff7e0" stop-opacity="0.25"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/>
    </radialGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <rect width="640" height="360" fill="url(#wall)"/>
  <rect y="60" width="640" height="14" fill="#000" opacity="0.12"/>
  <rect y="360" width="640" height="120" fill="url(#floor)"/>
  <path d="M0 430 L640 405 M0 470 L640 440" stroke="#d8c14a" stroke-width="8" opacity="0.55"/>
  ${body}
  <rect width="640" height="480" fill="url(#light)"/>
  <rect y="436" width="640" height="44" fill="#111" opacity="0.72"/>
  <text x="16" y="465" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="20" fill="#fff">${xml(caption)}</text>
</svg>`;
}
