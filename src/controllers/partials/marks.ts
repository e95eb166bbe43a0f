import { JPEG_QUALITY } from '../../platform/camera';

export type MarkTool = 'pen' | 'arrow' | 'circle' | 'text';

/** A point of the picture, in its own pixels (upright, as it shows). */
export interface Point {
  x: number;
  y: number;
}

export type Mark =
  | { tool: 'pen'; colour: string; width: number; points: Point[] }
  | { tool: 'arrow' | 'circle'; colour: string; width: number; from: Point; to: Point }
  | { tool: 'text'; colour: string; size: number; at: Point; text: string };

/** The strong colours a mark can have, by the label key that names each. */
export const MARK_COLOURS: ReadonlyArray<{ key: string; value: string }> = [
  { key: 'ColourRed', value: '#e3000f' },
  { key: 'ColourYellow', value: '#ffd600' },
  { key: 'ColourBlue', value: '#0a5cff' },
  { key: 'ColourWhite', value: '#ffffff' },
  { key: 'ColourBlack', value: '#000000' },
];

/** A line as thick on a small picture as on a large one: about 1 % of its longer side. */
export function lineWidthFor(width: number, height: number): number {
  return Math.max(4, Math.round(Math.max(width, height) * 0.01));
}

/** Text as large on every picture: about 4.5 % of its longer side. */
export function textSizeFor(width: number, height: number): number {
  return Math.max(16, Math.round(Math.max(width, height) * 0.045));
}

/** The colour that sets a mark off its background: dark around light marks, light around dark ones. */
function haloOf(colour: string): string {
  return colour === '#000000' || colour === '#0a5cff' ? 'rgba(255,255,255,0.75)' : 'rgba(0,0,0,0.6)';
}

/** The arrow's head: two strokes back from its tip, long in proportion to the line. */
function arrowHead(from: Point, to: Point, width: number): [Point, Point] {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const length = Math.max(width * 4, Math.min(Math.hypot(to.x - from.x, to.y - from.y) * 0.35, width * 10));
  const spread = Math.PI / 7;
  return [
    { x: to.x - length * Math.cos(angle - spread), y: to.y - length * Math.sin(angle - spread) },
    { x: to.x - length * Math.cos(angle + spread), y: to.y - length * Math.sin(angle + spread) },
  ];
}

function tracePath(context: CanvasRenderingContext2D, mark: Exclude<Mark, { tool: 'text' }>): void {
  context.beginPath();
  if (mark.tool === 'pen') {
    const [first, ...rest] = mark.points;
    if (!first) return;
    context.moveTo(first.x, first.y);
    // A single touch leaves a dot.
    if (rest.length === 0) context.lineTo(first.x + 0.01, first.y);
    for (const point of rest) context.lineTo(point.x, point.y);
  } else if (mark.tool === 'arrow') {
    const [left, right] = arrowHead(mark.from, mark.to, mark.width);
    context.moveTo(mark.from.x, mark.from.y);
    context.lineTo(mark.to.x, mark.to.y);
    context.moveTo(left.x, left.y);
    context.lineTo(mark.to.x, mark.to.y);
    context.lineTo(right.x, right.y);
  } else {
    // The circle fills the box that the finger drew from one corner to the other.
    const rx = Math.max(Math.abs(mark.to.x - mark.from.x) / 2, mark.width);
    const ry = Math.max(Math.abs(mark.to.y - mark.from.y) / 2, mark.width);
    const cx = (mark.from.x + mark.to.x) / 2;
    const cy = (mark.from.y + mark.to.y) / 2;
    context.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  }
}

/** Where a text starts so that it stays on the picture: moved in from the right and bottom edges. */
export function textOrigin(at: Point, textWidth: number, size: number, width: number, height: number): Point {
  const margin = size * 0.2;
  return {
    x: Math.max(margin, Math.min(at.x, width - textWidth - margin)),
    y: Math.max(size + margin, Math.min(at.y, height - margin)),
  };
}

/** Draws one mark on a context whose units are the picture's pixels. */
export function drawMark(context: CanvasRenderingContext2D, mark: Mark, width: number, height: number): void {
  context.save();
  context.lineCap = 'round';
  context.lineJoin = 'round';
  if (mark.tool === 'text') {
    context.font = `bold ${mark.size}px sans-serif`;
    const origin = textOrigin(mark.at, context.measureText(mark.text).width, mark.size, width, height);
    context.lineWidth = Math.max(2, mark.size / 8);
    context.strokeStyle = haloOf(mark.colour);
    context.strokeText(mark.text, origin.x, origin.y);
    context.fillStyle = mark.colour;
    context.fillText(mark.text, origin.x, origin.y);
  } else {
    tracePath(context, mark);
    context.strokeStyle = haloOf(mark.colour);
    context.lineWidth = mark.width * 1.6;
    context.stroke();
    context.strokeStyle = mark.colour;
    context.lineWidth = mark.width;
    context.stroke();
  }
  context.restore();
}

/**
 * The photo with its marks drawn into it, as a JPEG at the camera's quality, upright as it shows
 * (a picture that says how it is turned is drawn turned, so that nothing else needs to say it).
 */
export async function burnMarks(picture: Blob, marks: readonly Mark[]): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the marks on.');
    context.drawImage(bitmap, 0, 0);
    for (const mark of marks) drawMark(context, mark, bitmap.width, bitmap.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!jpeg) throw new Error('The marked photo could not be made a JPEG.');
    return jpeg;
  } finally {
    bitmap.close();
  }
}
