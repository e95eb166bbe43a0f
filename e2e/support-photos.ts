import { CDPSession, Locator, Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API, DEMO_USER, NORTH, realTokens, storeSession } from './support';

/** Stored 640 × 480 with the tag that turns it a quarter clockwise: it shows 480 × 640, upright. */
export const TURNED = readFileSync(join(__dirname, 'fixtures', 'turned-photo.jpg'));

/**
 * A signed-in session in Plant North, stored before the app starts; resolves with its access token,
 * for the requests a test makes beside the app.
 */
export async function signedInWithToken(page: Page): Promise<string> {
  const tokens = await realTokens();
  await storeSession(page, { ...tokens, system: NORTH, lastUser: DEMO_USER.userName });
  return tokens.token;
}

export interface XY {
  x: number;
  y: number;
}

/** The photo editor on show. */
export const editor = (page: Page): Locator => page.locator('ion-modal.photo-editor-modal');

/** The picture view on show. */
export const pictureView = (page: Page): Locator => page.locator('ion-modal.picture-view-modal');

/** A job's detail in the production build, then Add picture and the answer to camera or library. */
export async function askInBrowser(page: Page, job: string, answer: 'Camera' | 'Library'): Promise<void> {
  await page.goto(`./#/app/detail/${job}`);
  const detail = page.locator('app-detail');
  await expect(detail.locator('.sub-header')).toContainText(job);
  expect(await page.evaluate(() => window.fixoraTestDevices === undefined)).toBe(true);
  await detail.getByRole('button', { name: 'Actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add picture' }).click();
  await page.locator('ion-alert').getByRole('button', { name: answer }).click();
}

/**
 * Waits until the overlay has settled, and what came in it too: before, it takes no touch (a ghost
 * tap chooses nothing), so a finger put down earlier would draw or swipe nothing.
 */
export async function settled(overlay: Locator): Promise<void> {
  await expect(overlay).not.toHaveAttribute('data-settling');
  await expect(overlay.locator('[data-settling]')).toHaveCount(0);
}

/** The editor's Send, once it has shown its photo; that editor closes (the next photo's may follow). */
export async function sendFromEditor(page: Page): Promise<void> {
  const shown = editor(page);
  await expect(shown.locator('img.photo')).toHaveJSProperty('complete', true);
  const element = await shown.elementHandle();
  await shown.getByRole('button', { name: 'Send', exact: true }).click();
  await element!.waitForElementState('hidden');
  await expect.poll(() => element!.evaluate((e) => e.isConnected)).toBe(false);
}

/**
 * Fingers on the touch screen, through the browser's DevTools protocol: each touch goes down,
 * moves in small steps (as a finger does, so that the app sees every position) and lifts.
 */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: XY[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  /** The fingers go down at `from` and move, all together, to `to`; `lift` false leaves them down. */
  async move(from: XY[], to: XY[], steps = 12, lift = true): Promise<void> {
    await this.send('touchStart', from);
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      await this.send(
        'touchMove',
        from.map((p, i) => ({ x: p.x + (to[i]!.x - p.x) * t, y: p.y + (to[i]!.y - p.y) * t })),
      );
    }
    if (lift) await this.lift();
  }

  async lift(): Promise<void> {
    await this.send('touchEnd', []);
  }

  async drag(from: XY, to: XY, steps = 12): Promise<void> {
    await this.move([from], [to], steps);
  }

  async tap(at: XY): Promise<void> {
    await this.send('touchStart', [at]);
    await this.send('touchEnd', []);
  }

  /** Two fingers `from` apart around `centre` spread to `to` apart, along the horizontal. */
  async pinch(centre: XY, from: number, to: number, lift = true): Promise<void> {
    const around = (gap: number) => [
      { x: centre.x - gap / 2, y: centre.y },
      { x: centre.x + gap / 2, y: centre.y },
    ];
    await this.move(around(from), around(to), 16, lift);
  }
}

/** The session's headers of a request made beside the app, with a token of its own. */
const headersOf = (token: string) => ({ Authorization: `Bearer ${token}`, SystemId: String(NORTH.id) });

/** The ids of a job's pictures, in order, as the server has them now. */
export async function pictureIds(job: string, token: string): Promise<string[]> {
  const detail = (await (await fetch(`${API}/job/${job}`, { headers: headersOf(token) })).json()) as {
    value: { pictureIds?: Array<string | number> };
  };
  return (detail.value.pictureIds ?? []).map(String);
}

/** The bytes of a picture as the server keeps it. */
export async function pictureBytes(id: string, token: string): Promise<Buffer> {
  const answer = await fetch(`${API}/pictures/${encodeURIComponent(id)}/`, { headers: headersOf(token) });
  return Buffer.from(await answer.arrayBuffer());
}

export interface Comparison {
  sizes: Array<[number, number]>;
  /** Per cell of `cell` × `cell` pixels, row by row: the mean difference of its colours, 0 to 255. */
  cells: number[][];
  cell: number;
}

/**
 * Decodes two pictures in the page as a browser shows them (turned as they say) and compares them
 * cell by cell.
 */
export function compareDecoded(page: Page, a: Buffer, b: Buffer, cell = 16): Promise<Comparison> {
  return page.evaluate(
    async ({ a, b, cell }) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), {
          imageOrientation: 'from-image',
        });
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [first, second] = await Promise.all([decode(a), decode(b)]);
      const sizes: Array<[number, number]> = [
        [first.width, first.height],
        [second.width, second.height],
      ];
      const cells: number[][] = [];
      if (first.width !== second.width || first.height !== second.height) return { sizes, cells, cell };
      for (let top = 0; top + cell <= first.height; top += cell) {
        const row: number[] = [];
        for (let left = 0; left + cell <= first.width; left += cell) {
          let sum = 0;
          for (let y = top; y < top + cell; y++)
            for (let x = left; x < left + cell; x++) {
              const i = (y * first.width + x) * 4;
              for (let c = 0; c < 3; c++) sum += Math.abs(first.data[i + c]! - second.data[i + c]!);
            }
          row.push(sum / (cell * cell * 3));
        }
        cells.push(row);
      }
      return { sizes, cells, cell };
    },
    { a: a.toString('base64'), b: b.toString('base64'), cell },
  );
}

/** A JPEG made in the page: `width` × `height` of one colour, or of noise (large, for a slow upload). */
export function madeJpeg(
  page: Page,
  width: number,
  height: number,
  fill: string | 'noise',
  quality = 0.92,
): Promise<string> {
  return madePicture(page, width, height, fill, 'image/jpeg', quality);
}

/** A picture of `type` made in the page, as Base64: of one colour, of a colour and a white half, or of noise. */
export function madePicture(
  page: Page,
  width: number,
  height: number,
  fill: string | 'noise',
  type: string,
  quality?: number,
): Promise<string> {
  return page.evaluate(
    async ({ width, height, fill, type, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      if (fill === 'noise') {
        const image = context.createImageData(width, height);
        let seed = 17;
        for (let i = 0; i < image.data.length; i++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          image.data[i] = i % 4 === 3 ? 255 : (seed >> 16) & 255;
        }
        context.putImageData(image, 0, 0);
      } else {
        context.fillStyle = fill;
        context.fillRect(0, 0, width, height);
      }
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, fill, type, quality },
  );
}
