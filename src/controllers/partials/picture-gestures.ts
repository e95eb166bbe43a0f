export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The most a picture is enlarged. */
export const MAX_SCALE = 5;
/** How far a double tap enlarges a fitted picture. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Two taps this close in time (ms) and place (px) are a double tap. */
export const DOUBLE_TAP_TIME = 300;
const DOUBLE_TAP_DISTANCE = 30;
/** Below this many pixels of travel a touch is a tap. */
const TAP_SLOP = 10;
/** A swipe over this share of the width, or faster than this (px/ms), moves to the next picture. */
const SWIPE_SHARE = 0.2;
const FLICK_SPEED = 0.5;

/** The picture fitted into the stage in its own proportions. */
export function fittedSize(stage: Size, picture: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return stage;
  const scale = Math.min(stage.width / picture.width, stage.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/**
 * How far the zoomed picture's centre may move from the stage's. `settled`: it covers the screen
 * wherever it reaches past it and stays centred where it does not. While fingers are on it, the
 * picture may go further, as far as it still covers where the fitted picture lay, so that the
 * point under the fingers stays under them; it settles when they lift.
 */
export function offsetBound(scale: number, drawn: number, stage: number, settled: boolean): number {
  const covering = Math.max(0, (scale * drawn - stage) / 2);
  return settled ? covering : Math.max(covering, ((scale - 1) * drawn) / 2);
}

// Plus 0, so that a centred picture sits at 0, never at -0.
const clamp = (value: number, bound: number) => Math.min(bound, Math.max(-bound, value)) + 0;

type Decision = 'next' | 'previous' | null;

interface Baseline {
  scale: number;
  offset: Point;
  centre: Point;
  distance: number;
  started: Point;
  time: number;
  moved: boolean;
  multi: boolean;
}

/**
 * What fingers (or a mouse) do to a picture on a stage: two fingers zoom around the point between
 * them, never below the fitted size; one finger pans a zoomed picture and swipes a fitted one to
 * the next or previous; a double tap zooms in at the tap, or back out. Points are relative to the
 * stage's centre; the picture is drawn at `translate(x, y) scale(scale)` around its centre.
 */
export class PictureGestures {
  scale = 1;
  x = 0;
  y = 0;
  /** How far a fitted picture has been dragged sideways, towards the next or previous. */
  slide = 0;

  private readonly pointers = new Map<number, Point>();
  private base: Baseline | null = null;
  private lastTap: { time: number; at: Point } | null = null;

  /** `measure` gives the stage and the picture fitted into it, at the moment of asking. */
  constructor(private readonly measure: () => { stage: Size; drawn: Size }) {}

  /** Whether fingers are on the picture. */
  get touching(): boolean {
    return this.pointers.size > 0;
  }

  get zoomed(): boolean {
    return this.scale > 1;
  }

  down(id: number, at: Point, time: number): void {
    this.pointers.set(id, at);
    this.restart(time);
  }

  move(id: number, at: Point): void {
    if (!this.pointers.has(id) || !this.base) return;
    this.pointers.set(id, at);
    const base = this.base;
    const centre = this.centre();
    if (Math.hypot(centre.x - base.started.x, centre.y - base.started.y) > TAP_SLOP) base.moved = true;
    if (this.pointers.size >= 2) {
      base.moved = true;
      const scale = Math.min(MAX_SCALE, Math.max(1, (base.scale * this.distance()) / (base.distance || 1)));
      // The point of the picture that lay under the fingers when they came stays under them.
      const qx = (base.centre.x - base.offset.x) / base.scale;
      const qy = (base.centre.y - base.offset.y) / base.scale;
      this.scale = scale;
      this.place(centre.x - scale * qx, centre.y - scale * qy, false);
    } else if (base.scale > 1) {
      this.place(base.offset.x + centre.x - base.centre.x, base.offset.y + centre.y - base.centre.y, false);
    } else if (base.moved) {
      this.slide = centre.x - base.centre.x;
    }
  }

  /** A finger lifts; the last one decides whether a swipe moves to another picture. */
  up(id: number, at: Point, time: number): Decision {
    if (!this.pointers.has(id)) return null;
    this.pointers.set(id, at);
    this.move(id, at);
    this.pointers.delete(id);
    const base = this.base;
    if (this.pointers.size > 0) {
      this.restart(time);
      return null;
    }
    this.base = null;
    if (!base) return null;
    if (!base.moved && !base.multi) {
      this.tapped(at, time);
      return null;
    }
    this.lastTap = null;
    const slide = this.slide;
    this.slide = 0;
    this.settle();
    if (slide === 0) return null;
    const { stage } = this.measure();
    const speed = slide / Math.max(1, time - base.time);
    if (slide < -stage.width * SWIPE_SHARE || speed < -FLICK_SPEED) return 'next';
    if (slide > stage.width * SWIPE_SHARE || speed > FLICK_SPEED) return 'previous';
    return null;
  }

  cancel(id: number): void {
    this.pointers.delete(id);
    this.slide = 0;
    if (this.pointers.size > 0) this.restart(0);
    else {
      this.base = null;
      this.settle();
    }
  }

  /** Back to the fitted picture, as a new picture shows. */
  reset(): void {
    this.pointers.clear();
    this.base = null;
    this.lastTap = null;
    this.scale = 1;
    this.x = 0;
    this.y = 0;
    this.slide = 0;
  }

  /** Zooms to `scale` keeping the picture's point under `at` where it is (a double tap, a key). */
  zoomAt(at: Point, scale: number): void {
    const target = Math.min(MAX_SCALE, Math.max(1, scale));
    const qx = (at.x - this.x) / this.scale;
    const qy = (at.y - this.y) / this.scale;
    this.scale = target;
    this.place(at.x - target * qx, at.y - target * qy, true);
  }

  private tapped(at: Point, time: number): void {
    const last = this.lastTap;
    if (
      last &&
      time - last.time <= DOUBLE_TAP_TIME &&
      Math.hypot(at.x - last.at.x, at.y - last.at.y) <= DOUBLE_TAP_DISTANCE
    ) {
      this.lastTap = null;
      if (this.zoomed) this.zoomAt(at, 1);
      else this.zoomAt(at, DOUBLE_TAP_SCALE);
      return;
    }
    this.lastTap = { time, at };
  }

  /** Once the fingers lift, the picture settles within the screen. */
  private settle(): void {
    if (this.scale < 1.01) {
      this.reset();
      return;
    }
    this.place(this.x, this.y, true);
  }

  private place(x: number, y: number, settled: boolean): void {
    const { stage, drawn } = this.measure();
    this.x = clamp(x, offsetBound(this.scale, drawn.width, stage.width, settled));
    this.y = clamp(y, offsetBound(this.scale, drawn.height, stage.height, settled));
  }

  private restart(time: number): void {
    const centre = this.centre();
    this.base = {
      scale: this.scale,
      offset: { x: this.x, y: this.y },
      centre,
      distance: this.distance(),
      started: this.base && this.pointers.size > 1 ? this.base.started : centre,
      time: this.base?.time ?? time,
      moved: this.base?.moved ?? false,
      multi: (this.base?.multi ?? false) || this.pointers.size > 1,
    };
    // A second finger turns a swipe into a pinch.
    if (this.pointers.size > 1) this.slide = 0;
  }

  private centre(): Point {
    const all = [...this.pointers.values()];
    if (all.length === 0) return { x: 0, y: 0 };
    return {
      x: all.reduce((sum, p) => sum + p.x, 0) / all.length,
      y: all.reduce((sum, p) => sum + p.y, 0) / all.length,
    };
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
