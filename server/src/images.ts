import sharp from 'sharp';

/** Icons: small round badges drawn as SVG and made PNG by `sharp`, as the pictures in ./pictures.ts are. */

export const ICON_SIZE = 64;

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
  return (
    key
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 2)
      .toUpperCase() || '?'
  );
}

function xml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The badge of an icon key as SVG: a ring and a disc in the key's colour, with its letters. */
export function iconSvg(key: string): string {
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 64 64">`;
  if (key === '') {
    // The empty key: a neutral grey placeholder.
    return `${open}<circle cx="32" cy="32" r="28" fill="rgb(190,194,200)"/><circle cx="32" cy="32" r="12" fill="rgb(235,237,240)"/></svg>`;
  }
  const hue = ICON_HUES[key] ?? hashHue(key);
  const [ring, disc] =
    key === 'Cancelled'
      ? ['rgb(120,120,120)', 'rgb(150,150,150)']
      : [`hsl(${hue},62%,42%)`, `hsl(${hue},60%,50%)`];
  const letters = iconLetters(key);
  return `${open}<circle cx="32" cy="32" r="30" fill="${ring}"/><circle cx="32" cy="32" r="26" fill="${disc}"/><text x="32" y="32" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="bold" font-size="${letters.length === 1 ? 30 : 24}" fill="#fff">${xml(letters)}</text></svg>`;
}

/** A 64 × 64 PNG badge of the key. */
export function drawIcon(key: string): Promise<Buffer> {
  return sharp(Buffer.from(iconSvg(key)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}
