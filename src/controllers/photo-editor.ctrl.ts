import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ToolkitIcon } from './partials/toolkit-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LabelService } from '../services/label.service';
import { readLabels } from '../services/label-set';
import { Overlays } from '../services/overlays';
import { OverlayClosing } from '../services/overlay-closing';
import {
  MARK_COLOURS,
  Mark,
  MarkTool,
  Point,
  burnMarks,
  drawMark,
  lineWidthFor,
  textSizeFor,
} from './partials/marks';

const EDITOR_LABELS = [
  'MarkPhoto',
  'Cancel',
  'Send',
  'Undo',
  'DrawFreehand',
  'DrawArrow',
  'DrawCircle',
  'DrawText',
  'TextOnPhoto',
  'OK',
  'DiscardMarks',
  'KeepEditing',
  'Discard',
  ...MARK_COLOURS.map((colour) => colour.key),
] as const;
type EditorLabel = (typeof EDITOR_LABELS)[number];

const TOOLS: ReadonlyArray<{ tool: MarkTool; key: EditorLabel; icon: string }> = [
  { tool: 'pen', key: 'DrawFreehand', icon: 'brush' },
  { tool: 'arrow', key: 'DrawArrow', icon: 'arrow-forward' },
  { tool: 'circle', key: 'DrawCircle', icon: 'ellipse-outline' },
  { tool: 'text', key: 'DrawText', icon: 'text' },
];

/** Below this many screen pixels an arrow or a circle is a slip of the finger, not a mark. */
const LEAST_SHAPE = 12;
/** The longest text a mark takes: a few words. */
export const MARK_TEXT_LENGTH = 40;

/** Where the fitted picture lies in the stage, in CSS pixels. */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The box of a picture fitted into the stage in its own proportions, centred. */
export function fittedBox(stageWidth: number, stageHeight: number, width: number, height: number): Box {
  if (width <= 0 || height <= 0 || stageWidth <= 0 || stageHeight <= 0)
    return { left: 0, top: 0, width: 0, height: 0 };
  const scale = Math.min(stageWidth / width, stageHeight / height);
  const w = width * scale;
  const h = height * scale;
  return { left: (stageWidth - w) / 2, top: (stageHeight - h) / 2, width: w, height: h };
}

/** What the editor ends with: marked (the JPEG with the marks), unmarked (send as it is), or cancelled. */
export type EditorResult = { role: 'send'; data: Blob | null } | { role: 'cancel' };

/**
 * Marks a photo before it is sent: free-hand lines, arrows, circles and short texts in a few strong
 * colours, over the whole screen, with big targets for gloves. Send without marks sends the photo
 * as it is; with marks, a JPEG with the marks drawn in. Cancel drops the photo, asking first when
 * it holds marks; so do Android's back button and Escape.
 */
@Component({
  selector: 'photo-editor',
  imports: [ToolkitIcon],
  templateUrl: '../templates/photo_editor.html',
  styleUrl: './photo-editor.ctrl.scss',
})
export class PhotoEditorCtrl implements OnInit, AfterViewInit {
  /** The photo to mark. */
  @Input() picture: Blob | null = null;
  /** Which photo of several this is ("Photo 2 of 3"); empty for a single one. */
  @Input() position = '';

  private readonly overlays = inject(Overlays);
  private readonly closing = inject(OverlayClosing);
  private readonly dialogElement = inject(IonModalToken, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  readonly labels = readLabels(inject(LabelService), EDITOR_LABELS);
  readonly tools = TOOLS;
  readonly colours = MARK_COLOURS;

  readonly tool = signal<MarkTool>('pen');
  readonly colour = signal(MARK_COLOURS[0]!.value);
  readonly marks = signal<Mark[]>([]);
  /** The marks are being drawn into the photo. */
  readonly busy = signal(false);
  readonly box = signal<Box>({ left: 0, top: 0, width: 0, height: 0 });
  readonly url = signal('');

  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('marksCanvas');
  private natural = { width: 0, height: 0 };
  /** The mark that a finger is drawing now, and that finger. */
  private drawing: { pointerId: number; mark: Mark; start: { x: number; y: number } } | null = null;
  private frame = 0;
  private asking = false;
  private ended = false;

  constructor() {}

  ngOnInit(): void {
    if (this.picture) {
      const url = URL.createObjectURL(this.picture);
      this.url.set(url);
      this.destroyRef.onDestroy(() => URL.revokeObjectURL(url));
    }
    // Android's back button, the browser's back and Escape are this editor's Cancel.
    if (this.dialogElement)
      this.destroyRef.onDestroy(this.closing.register(this.dialogElement, () => void this.cancel()));
    this.destroyRef.onDestroy(() => cancelAnimationFrame(this.frame));
  }

  ngAfterViewInit(): void {
    const stage = this.stage().nativeElement;
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => this.layout());
      observer.observe(stage);
      this.destroyRef.onDestroy(() => observer.disconnect());
    }
  }

  label(key: string): string {
    return this.labels[key as EditorLabel] ?? `*${key}*`;
  }

  /** The photo has been decoded: its size, upright, is known. */
  pictureLoaded(image: HTMLImageElement): void {
    this.natural = { width: image.naturalWidth, height: image.naturalHeight };
    this.layout();
  }

  chooseTool(tool: MarkTool): void {
    this.tool.set(tool);
  }

  chooseColour(colour: string): void {
    this.colour.set(colour);
  }

  undo(): void {
    this.marks.update((marks) => marks.slice(0, -1));
    this.redraw();
  }

  down(event: PointerEvent): void {
    if (this.drawing || this.busy() || !event.isPrimary || this.box().width === 0) return;
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    event.preventDefault();
    const at = this.toPicture(event);
    const { width, height } = this.natural;
    const colour = this.colour();
    const line = lineWidthFor(width, height);
    const tool = this.tool();
    const mark: Mark =
      tool === 'pen'
        ? { tool, colour, width: line, points: [at] }
        : tool === 'text'
          ? { tool, colour, size: textSizeFor(width, height), at, text: '' }
          : { tool, colour, width: line, from: at, to: at };
    this.drawing = { pointerId: event.pointerId, mark, start: { x: event.clientX, y: event.clientY } };
    this.scheduleRedraw();
  }

  move(event: PointerEvent): void {
    const drawing = this.drawing;
    if (!drawing || drawing.pointerId !== event.pointerId) return;
    const mark = drawing.mark;
    if (mark.tool === 'pen') {
      // Every position the finger passed, not only those of the frames drawn.
      const events = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
      for (const each of events.length > 0 ? events : [event]) mark.points.push(this.toPicture(each));
    } else if (mark.tool === 'text') {
      mark.at = this.toPicture(event);
    } else {
      mark.to = this.toPicture(event);
    }
    this.scheduleRedraw();
  }

  up(event: PointerEvent): void {
    const drawing = this.drawing;
    if (!drawing || drawing.pointerId !== event.pointerId) return;
    this.drawing = null;
    const { mark, start } = drawing;
    const travel = Math.hypot(event.clientX - start.x, event.clientY - start.y);
    if (mark.tool === 'text') void this.askText(mark.at);
    else if (mark.tool === 'pen') this.marks.update((marks) => [...marks, mark]);
    else if (travel >= LEAST_SHAPE) this.marks.update((marks) => [...marks, mark]);
    this.redraw();
  }

  lost(event: PointerEvent): void {
    if (this.drawing?.pointerId !== event.pointerId) return;
    this.drawing = null;
    this.redraw();
  }

  /** Sends the photo: as it is without marks, else the JPEG with the marks drawn in. */
  async send(): Promise<void> {
    if (this.busy() || this.ended) return;
    const marks = this.marks();
    if (marks.length === 0 || !this.picture) {
      this.end({ role: 'send', data: null });
      return;
    }
    this.busy.set(true);
    try {
      const marked = await burnMarks(this.picture, marks);
      this.end({ role: 'send', data: marked });
    } catch {
      // A photo whose marks cannot be drawn in is not sent in their place: the user decides again.
      this.busy.set(false);
    }
  }

  /** Drops the photo; with marks, only once the user has said so. */
  async cancel(): Promise<void> {
    if (this.asking || this.ended || this.busy()) return;
    if (this.marks().length === 0) {
      this.end({ role: 'cancel' });
      return;
    }
    this.asking = true;
    try {
      const question = await this.overlays.alert({
        header: this.label('DiscardMarks'),
        backdropDismiss: false,
        buttons: [
          { text: this.label('KeepEditing'), role: 'cancel' },
          { text: this.label('Discard'), role: 'destructive' },
        ],
      });
      await question.present();
      const { role } = await question.onDidDismiss();
      if (role === 'destructive') this.end({ role: 'cancel' });
    } finally {
      this.asking = false;
    }
  }

  private end(result: EditorResult): void {
    if (this.ended) return;
    this.ended = true;
    const data = result.role === 'send' ? result.data : undefined;
    void this.dialogElement?.dismiss(data, result.role).catch(() => undefined);
  }

  /** A text tapped onto the photo: a few words, asked for in a popup. */
  private async askText(at: Point): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const ask = await this.overlays.alert({
        header: this.label('TextOnPhoto'),
        inputs: [
          {
            name: 'text',
            type: 'text',
            attributes: { maxlength: MARK_TEXT_LENGTH, 'aria-label': this.label('TextOnPhoto') },
          },
        ],
        buttons: [
          { text: this.label('Cancel'), role: 'cancel' },
          { text: this.label('OK'), role: 'confirm' },
        ],
      });
      await ask.present();
      const { role, data } = await ask.onDidDismiss();
      const typed = (data as { values?: { text?: unknown } } | undefined)?.values?.text;
      const words = typeof typed === 'string' ? typed.trim().slice(0, MARK_TEXT_LENGTH) : '';
      if (role === 'confirm' && words !== '') {
        const { width, height } = this.natural;
        this.marks.update((marks) => [
          ...marks,
          { tool: 'text', colour: this.colour(), size: textSizeFor(width, height), at, text: words },
        ]);
        this.redraw();
      }
    } finally {
      this.asking = false;
    }
  }

  private toPicture(event: { clientX: number; clientY: number }): Point {
    const rect = this.canvas().nativeElement.getBoundingClientRect();
    const { width, height } = this.natural;
    const x = rect.width > 0 ? ((event.clientX - rect.left) / rect.width) * width : 0;
    const y = rect.height > 0 ? ((event.clientY - rect.top) / rect.height) * height : 0;
    return { x: Math.min(width, Math.max(0, x)), y: Math.min(height, Math.max(0, y)) };
  }

  private layout(): void {
    const stage = this.stage().nativeElement;
    const box = fittedBox(stage.clientWidth, stage.clientHeight, this.natural.width, this.natural.height);
    this.box.set(box);
    const canvas = this.canvas().nativeElement;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(box.width * ratio));
    canvas.height = Math.max(1, Math.round(box.height * ratio));
    this.redraw();
  }

  private scheduleRedraw(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.redraw());
  }

  private redraw(): void {
    const canvas = this.canvas().nativeElement;
    const context = canvas.getContext('2d');
    if (!context) return;
    const { width, height } = this.natural;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    if (width === 0 || height === 0) return;
    context.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
    for (const mark of this.marks()) drawMark(context, mark, width, height);
    const current = this.drawing?.mark;
    if (current && current.tool !== 'text') drawMark(context, current, width, height);
  }
}
