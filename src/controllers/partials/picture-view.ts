import {
  Component,
  DestroyRef,
  ElementRef,
  Input,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ToolkitIcon } from './toolkit-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { HttpSrc } from './http-src';
import { PictureGestures, Point, fittedSize } from './picture-gestures';
import { overlayKeys } from '../overlay-keys';

/**
 * The pictures of an entity over the whole screen, on phones, tablets and wide windows alike, each
 * fitted and centred (a small one enlarged to fit). A swipe, the arrow keys or the side buttons move
 * to the next or previous picture; two fingers zoom around the point between them (never below the
 * fitted size), a double tap zooms in at the tap or back out, one finger pans a zoomed picture. It
 * closes with its close button, the back button or Escape, never with a tap on the picture.
 */
@Component({
  selector: 'picture-view',
  imports: [HttpSrc, ToolkitIcon],
  template: `
    <div class="viewer">
      <div
        #stage
        class="stage"
        (pointerdown)="down($event)"
        (pointermove)="move($event)"
        (pointerup)="up($event)"
        (pointercancel)="lost($event)"
      >
        <div class="track" [class.moving]="!dragging()" [style.transform]="trackTransform()">
          @for (picture of pictures; track $index) {
            <div class="slide" [style.left.%]="$index * 100" [attr.aria-hidden]="$index !== index()">
              @if (near($index)) {
                <img
                  class="picture"
                  [class.current]="$index === index()"
                  [class.moving]="!dragging()"
                  [httpSrc]="picture"
                  [attr.alt]="$index === index() ? positionLabel() : ''"
                  draggable="false"
                  [style.transform]="$index === index() ? zoomTransform() : null"
                  (load)="changed()"
                />
              }
            </div>
          }
        </div>
      </div>
      <p class="position" aria-hidden="true">{{ index() + 1 }} / {{ pictures.length }}</p>
      <p class="spoken" aria-live="polite">{{ positionLabel() }}</p>
      @if (index() > 0) {
        <button type="button" class="step previous" [attr.aria-label]="previousText" (click)="previous()">
          <ion-icon name="chevron-back" aria-hidden="true"></ion-icon>
        </button>
      }
      @if (index() < pictures.length - 1) {
        <button type="button" class="step next" [attr.aria-label]="nextText" (click)="next()">
          <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
        </button>
      }
      <button type="button" class="close" [attr.aria-label]="closeText" (click)="closePicture()">
        <ion-icon name="close" aria-hidden="true"></ion-icon>
      </button>
    </div>
  `,
  styleUrl: './picture-view.scss',
})
export class PictureView implements OnInit {
  /** The full pictures' addresses, in the entity's order. */
  @Input() pictures: string[] = [];
  /** The picture shown first. */
  @Input() start = 0;
  /** The close button's name. */
  @Input() closeText = '';
  /** What a screen reader says of the picture on show, "{number}" and "{count}" filled in. */
  @Input() positionText = '{number} / {count}';
  @Input() previousText = '';
  @Input() nextText = '';

  // Not named `modal`: Ionic hands the dialog element to its component under that name.
  private readonly dialogElement = inject(IonModalToken, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly stage = viewChild<ElementRef<HTMLElement>>('stage');

  readonly index = signal(0);
  /** Bumped on every change of the gestures' state, which the template reads through it. */
  private readonly version = signal(0);
  readonly dragging = signal(false);
  readonly gestures = new PictureGestures(() => this.measure());

  readonly positionLabel = computed(() =>
    this.positionText
      .replace('{number}', String(this.index() + 1))
      .replace('{count}', String(this.pictures.length)),
  );

  constructor() {}

  ngOnInit(): void {
    this.index.set(Math.min(Math.max(0, this.start), Math.max(0, this.pictures.length - 1)));
    const element = this.dialogElement as unknown as Element | null;
    this.destroyRef.onDestroy(
      overlayKeys(element, { ArrowRight: () => this.next(), ArrowLeft: () => this.previous() }),
    );
  }

  /**
   * The picture on show is loaded, and those beside it only while a finger drags towards them: a
   * picture is fetched (and so kept for working offline) only when the user looks at it.
   */
  near(index: number): boolean {
    const away = Math.abs(index - this.index());
    return away === 0 || (away === 1 && this.dragging() && this.gestures.slide !== 0);
  }

  trackTransform(): string {
    this.version();
    return `translateX(calc(${-this.index() * 100}% + ${this.gestures.slide}px))`;
  }

  zoomTransform(): string {
    this.version();
    const { x, y, scale } = this.gestures;
    return `translate(${x}px, ${y}px) scale(${scale})`;
  }

  next(): void {
    this.go(this.index() + 1);
  }

  previous(): void {
    this.go(this.index() - 1);
  }

  down(event: PointerEvent): void {
    if ((event.target as Element | null)?.closest?.('button')) return;
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    this.gestures.down(event.pointerId, this.point(event), event.timeStamp);
    this.dragging.set(true);
    this.changed();
  }

  move(event: PointerEvent): void {
    if (!this.gestures.touching) return;
    this.gestures.move(event.pointerId, this.point(event));
    this.changed();
  }

  up(event: PointerEvent): void {
    const decision = this.gestures.up(event.pointerId, this.point(event), event.timeStamp);
    this.dragging.set(this.gestures.touching);
    if (decision === 'next') this.next();
    else if (decision === 'previous') this.previous();
    this.changed();
  }

  lost(event: PointerEvent): void {
    this.gestures.cancel(event.pointerId);
    this.dragging.set(this.gestures.touching);
    this.changed();
  }

  closePicture(): void {
    void this.dialogElement?.dismiss().catch(() => undefined);
  }

  changed(): void {
    this.version.update((v) => v + 1);
  }

  private go(index: number): void {
    if (index < 0 || index >= this.pictures.length || index === this.index()) return;
    this.gestures.reset();
    this.index.set(index);
    this.changed();
  }

  /** A pointer's place relative to the stage's centre. */
  private point(event: PointerEvent): Point {
    const rect = this.stage()?.nativeElement.getBoundingClientRect();
    if (!rect) return { x: event.clientX, y: event.clientY };
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  }

  private measure() {
    const element = this.stage()?.nativeElement;
    const stage = { width: element?.clientWidth ?? 0, height: element?.clientHeight ?? 0 };
    const image = element?.querySelector<HTMLImageElement>('img.picture.current');
    const natural =
      image && image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : stage;
    return { stage, drawn: fittedSize(stage, natural) };
  }
}
