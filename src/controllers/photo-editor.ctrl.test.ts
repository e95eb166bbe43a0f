/*
 * Tests the photo editor from finger to result: strokes go in as pointer events in screen pixels,
 * and marks come out in the picture's own pixels, twice as large here. The setup stands in for
 * what a real page would supply, namely the dialog around the editor, the sizes of stage and
 * canvas, and the decoded picture. Closing is read from the recorded dismissals, and questions are
 * answered through the fake overlays. The last group checks the placing arithmetic by itself,
 * without an editor.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LabelService } from '../services/label.service';
import { FakeLabels } from '../testing/browsing';
import { settle } from '../testing/http';
import { FakeOverlays } from '../testing/overlays';
import { OverlayClosing } from '../services/overlay-closing';
import { MARK_TEXT_LENGTH, PhotoEditorCtrl, fittedBox } from './photo-editor.ctrl';
import { textOrigin } from './partials/marks';

function setup() {
  const overlays = new FakeOverlays();
  // The data and role of each dismissal in order, so a test sees both how the editor closed and
  // how often.
  const ended: Array<[unknown, string | undefined]> = [];
  const modal = document.createElement('ion-modal');
  Object.assign(modal, {
    // `push` returns the new length, which is at least 1 here, so the dismissal resolves to true
    // like one that succeeded.
    dismiss: async (data?: unknown, role?: string) => ended.push([data, role]) > 0,
  });
  // Has to be in the document, because the back button test looks the dialog up there.
  document.body.append(modal);
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:photo', revokeObjectURL: () => undefined }),
  );
  TestBed.configureTestingModule({
    providers: [
      ...overlays.providers(),
      { provide: LabelService, useValue: new FakeLabels() },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  const fixture = TestBed.createComponent(PhotoEditorCtrl);
  const editor = fixture.componentInstance;
  // Set before the first change detection, so the editor has its picture when it is first drawn.
  editor.picture = new Blob(['jpeg'], { type: 'image/jpeg' });
  fixture.detectChanges();
  // A 400 × 800 photo shown at half its size, from the page's top left corner.
  const stage = fixture.nativeElement.querySelector('.stage') as HTMLElement;
  // Sizes are given by hand, since no layout is relied on. The 400 × 800 photo fits this stage
  // exactly at scale 0.5.
  Object.defineProperties(stage, { clientWidth: { value: 200 }, clientHeight: { value: 400 } });
  editor.pictureLoaded({ naturalWidth: 400, naturalHeight: 800 } as HTMLImageElement);
  const canvas = fixture.nativeElement.querySelector('canvas') as HTMLCanvasElement;
  // Ties screen points to the picture: 200 px across stand for 400 picture pixels, so a touch at
  // (10, 10) lands at (20, 20).
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 400 }) as DOMRect;
  let id = 0;
  /** A finger drawn from one screen point to another, through the points between. */
  const stroke = (from: [number, number], to: [number, number]) => {
    // A new id for each stroke, as each touch of a finger is a pointer of its own.
    const pointerId = ++id;
    const at = ([x, y]: [number, number]) =>
      ({ pointerId, isPrimary: true, clientX: x, clientY: y, preventDefault: () => undefined }) as never;
    editor.down(at(from));
    editor.move(at([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]));
    editor.move(at(to));
    editor.up(at(to));
  };
  const cleanUp = () => {
    modal.remove();
    vi.unstubAllGlobals();
  };
  return { editor, overlays, ended, stroke, cleanUp };
}

describe('the photo editor', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => (t = setup()));
  afterEach(() => t.cleanUp());

  it('sends the photo as it is without marks', async () => {
    await t.editor.send();
    // The second call stands for a double tap on Send: the dialog must still be dismissed only
    // once.
    await t.editor.send();
    expect(t.ended).toEqual([[null, 'send']]);
  });

  it('Cancel without marks drops the photo at once', async () => {
    await t.editor.cancel();
    expect([t.ended, t.overlays.alerts]).toEqual([[[undefined, 'cancel']], []]);
  });

  it('keeps a free-hand line and an arrow in the picture’s own pixels; a slip of the finger is no arrow', () => {
    t.stroke([10, 10], [60, 30]);
    t.editor.chooseTool('arrow');
    t.editor.chooseColour('#ffd600');
    // The slip moves 4 px across and 3 px down, 5 px in all, and must leave no mark.
    t.stroke([100, 100], [104, 103]);
    t.stroke([20, 200], [180, 360]);
    // The pen line keeps the colour it was drawn in although another was chosen later. Its middle
    // point is the stroke's halfway touch, (35, 20) doubled to (70, 40), and lifting the finger
    // adds no fourth point.
    expect(t.editor.marks()).toEqual([
      expect.objectContaining({
        tool: 'pen',
        colour: '#e3000f',
        points: [
          { x: 20, y: 20 },
          { x: 70, y: 40 },
          { x: 120, y: 60 },
        ],
      }),
      expect.objectContaining({
        tool: 'arrow',
        colour: '#ffd600',
        from: { x: 40, y: 400 },
        to: { x: 360, y: 720 },
      }),
    ]);
    t.editor.undo();
    expect(t.editor.marks().map((mark) => mark.tool)).toEqual(['pen']);
  });

  it('a text goes where it was tapped, a few words at most; an empty one is no mark', async () => {
    t.editor.chooseTool('text');
    // Starting and ending on the same point makes the stroke a tap.
    t.stroke([50, 100], [50, 100]);
    await settle();
    const ask = t.overlays.alerts.at(-1)!;
    expect(ask.options.inputs?.[0]?.attributes).toEqual({
      maxlength: MARK_TEXT_LENGTH,
      'aria-label': '[TextOnPhoto]',
    });
    // The blanks around the words must go: the mark below holds `Leak here` only. The text of
    // blanks alone, given next, must leave no mark at all.
    await ask.dismiss({ values: { text: '  Leak here  ' } }, 'confirm');
    await settle();
    t.stroke([10, 10], [10, 10]);
    await settle();
    await t.overlays.alerts.at(-1)!.dismiss({ values: { text: '   ' } }, 'confirm');
    await settle();
    expect(t.editor.marks()).toEqual([
      expect.objectContaining({ tool: 'text', text: 'Leak here', at: { x: 100, y: 200 } }),
    ]);
  });

  it('Cancel with marks asks first: Keep editing stays, Discard drops the photo', async () => {
    t.stroke([10, 10], [60, 30]);
    // Not awaited, because the question it raises is answered only further down.
    void t.editor.cancel();
    await settle();
    const question = t.overlays.showing(t.overlays.alerts)[0]!;
    expect(question.options.header).toBe('[DiscardMarks]');
    // Asked once, however often Cancel (or the back button) comes meanwhile.
    void t.editor.cancel();
    await settle();
    expect(t.overlays.alerts).toHaveLength(1);
    // Declining the question must leave the dialog open, so nothing has been recorded as ended.
    await question.dismiss(undefined, 'cancel');
    await settle();
    expect(t.ended).toEqual([]);
    // An answered question does not count as asked for good: Cancel raises a new one, which is the
    // last alert below.
    void t.editor.cancel();
    await settle();
    await t.overlays.alerts.at(-1)!.dismiss(undefined, 'destructive');
    await settle();
    expect(t.ended).toEqual([[undefined, 'cancel']]);
  });

  it("the back button, the browser's back and Escape close it by its own Cancel, which asks once there are marks", async () => {
    const closing = TestBed.inject(OverlayClosing);
    t.stroke([10, 10], [60, 30]);
    // True comes back at once, while the editor's own question is still open, so it does not mean
    // that the dialog has closed.
    expect(closing.close(document.querySelector('ion-modal')!)).toBe(true);
    await settle();
    expect(t.overlays.showing(t.overlays.alerts)[0]!.options.header).toBe('[DiscardMarks]');
    expect(t.ended).toEqual([]);
  });
});

describe('the places of the photo and its texts', () => {
  // Each row gives the stage's width and height, then the photo's. In the first the height
  // decides: 300 / 600 is 0.5, so the photo is 150 wide and (400 - 150) / 2 leaves 125 on the
  // left. A photo of size zero must give an empty box, not a division by zero.
  it.each([
    ['a tall photo on a wide stage', [400, 300, 300, 600], { left: 125, top: 0, width: 150, height: 300 }],
    ['a wide photo on a tall stage', [300, 600, 800, 400], { left: 0, top: 225, width: 300, height: 150 }],
    ['a photo not yet decoded', [300, 600, 0, 0], { left: 0, top: 0, width: 0, height: 0 }],
  ] as const)('%s is fitted and centred', (_name, [sw, sh, w, h], box) => {
    expect(fittedBox(sw, sh, w, h)).toEqual(box);
  });

  // The point is the text's lower left corner, kept 4 px from the edges: 400 - 100 - 4 gives 296
  // at the right, 20 + 4 gives 24 at the top, and 800 - 4 gives 796 at the bottom.
  it.each([
    ['inside the photo', { x: 100, y: 200 }, { x: 100, y: 200 }],
    ['too far right: moved in', { x: 380, y: 200 }, { x: 296, y: 200 }],
    ['above its own height: moved down', { x: 100, y: 5 }, { x: 100, y: 24 }],
    ['below the bottom: moved up', { x: 100, y: 800 }, { x: 100, y: 796 }],
  ])('a text tapped %s stays on the photo', (_name, at, origin) => {
    // 100 px wide, 20 px high, on a 400 × 800 photo.
    expect(textOrigin(at, 100, 20, 400, 800)).toEqual(origin);
  });
});
