import { Component, Input, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { HttpSrc } from './http-src';

interface Pointer {
  x: number;
  y: number;
}

/** Below this many pixels of travel, a touch that ends counts as a tap. */
const TAP_SLOP = 10;

/**
 * A picture over the whole screen, on phones, tablets and wide windows alike: fitted and centred
 * (a small one enlarged to fit), zoomed with two fingers (never below the fitted size), panned
 * with one finger once zoomed; a tap anywhere closes it.
 */
@Component({
  selector: 'picture-view',
  imports: [IonContent, HttpSrc],
  template: `
    <ion-content [scrollX]="false" [scrollY]="false" class="picture-view">
      <div
        class="stage"
        role="button"
        tabindex="0"
        [attr.aria-label]="closeText"
        (keydown.enter)="closePicture()"
        (keydown.space)="closePicture()"
        (pointerdown)="down($event)"
        (pointermove)="move($event)"
        (pointerup)="up($event)"
        (pointercancel)="cancel($event)"
      >
        <img class="picture" [httpSrc]="src" alt="" [style.transform]="transform()" draggable="false" />
      </div>
    </ion-content>
  `,
  styleUrl: './picture-view.scss',
})
export class PictureView {
  /** The full picture's address. */
  @Input() src = '';
  /** The name of the tap that closes the view, for screen readers. */
  @Input() closeText = '';

  // Not named `modal`: Ionic hands the dialog element to its component under that name.
  private readonly dialogElement = inject(IonModalToken, { optional: true });

  scale = 1;
  offsetX = 0;
  offsetY = 0;

  private readonly pointers = new Map<number, Pointer>();
  private gesture: {
    startDistance: number;
    startScale: number;
    startCentre: Pointer;
    startOffset: Pointer;
    moved: boolean;
    multi: boolean;
  } | null = null;

  transform(): string {
    return `translate(${this.offsetX}px, ${this.offsetY}px) scale(${this.scale})`;
  }

  down(event: PointerEvent): void {
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this.startGesture();
  }

  move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId) || !this.gesture) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = this.gesture;
    const centre = this.centre();
    if (Math.hypot(centre.x - g.startCentre.x, centre.y - g.startCentre.y) > TAP_SLOP) g.moved = true;
    if (this.pointers.size >= 2) {
      g.moved = true;
      this.scale = Math.max(1, (g.startScale * this.distance()) / (g.startDistance || 1));
    }
    const stage = event.currentTarget as HTMLElement | null;
    this.offsetX = g.startOffset.x + centre.x - g.startCentre.x;
    this.offsetY = g.startOffset.y + centre.y - g.startCentre.y;
    this.clamp(stage);
  }

  up(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.delete(event.pointerId);
    const g = this.gesture;
    if (this.pointers.size === 0) {
      this.gesture = null;
      if (g && !g.moved && !g.multi) this.closePicture();
    } else {
      this.startGesture();
    }
  }

  cancel(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    this.gesture = null;
    if (this.pointers.size > 0) this.startGesture();
  }

  closePicture(): void {
    void this.dialogElement?.dismiss().catch(() => undefined);
  }

  private startGesture(): void {
    const multi = (this.gesture?.multi ?? false) || this.pointers.size > 1;
    this.gesture = {
      startDistance: this.distance(),
      startScale: this.scale,
      startCentre: this.centre(),
      startOffset: { x: this.offsetX, y: this.offsetY },
      moved: this.gesture?.moved ?? false,
      multi,
    };
  }

  /**
   * Keeps the zoomed picture over the screen: no panning past its edges, none at the fitted size,
   * and none across a side where the picture, in its own proportions, does not reach the edge.
   */
  private clamp(stage: HTMLElement | null): void {
    const width = stage?.clientWidth ?? 0;
    const height = stage?.clientHeight ?? 0;
    const picture = stage?.querySelector?.('img');
    const natural = picture && picture.naturalWidth > 0 && picture.naturalHeight > 0 ? picture : null;
    const fit = natural ? Math.min(width / natural.naturalWidth, height / natural.naturalHeight) : 1;
    const drawnWidth = natural ? natural.naturalWidth * fit : width;
    const drawnHeight = natural ? natural.naturalHeight * fit : height;
    const maxX = Math.max(0, (this.scale * drawnWidth - width) / 2);
    const maxY = Math.max(0, (this.scale * drawnHeight - height) / 2);
    this.offsetX = Math.min(maxX, Math.max(-maxX, this.offsetX));
    this.offsetY = Math.min(maxY, Math.max(-maxY, this.offsetY));
  }

  private centre(): Pointer {
    const all = [...this.pointers.values()];
    if (all.length === 0) return { x: 0, y: 0 };
    return {
      x: all.reduce((s, p) => s + p.x, 0) / all.length,
      y: all.reduce((s, p) => s + p.y, 0) / all.length,
    };
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
