/*
 * Checks the zoom, pan, swipe and tap arithmetic on its own first, with a fixed stage and a
 * made-up clock, then the component that feeds pointer events into it. The component is created
 * without rendering its template, so there is no stage element: pointer positions stay in window
 * coordinates and the measured stage is 0 × 0. Exact distances and bounds are therefore tested on
 * the gestures alone, while the component tests cover what follows from a gesture: which picture
 * shows, which ones load and whether the dialog is dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { PictureView } from './picture-view';
import { PictureGestures, Size, fittedSize } from './picture-gestures';

/** Gestures on a 400 × 800 stage with a picture of `picture` pixels; points relative to its centre. */
function gestures(picture: Size = { width: 400, height: 800 }) {
  const stage = { width: 400, height: 800 };
  const g = new PictureGestures(() => ({ stage, drawn: fittedSize(stage, picture) }));
  // A press adds 16 ms, a lift adds `after` and a move takes no time, so a one-finger drag lasts
  // exactly the `after` of its lift.
  let time = 0;
  const at = (x: number, y: number) => ({ x, y });
  return {
    g,
    down: (id: number, x: number, y: number) => g.down(id, at(x, y), (time += 16)),
    move: (id: number, x: number, y: number) => g.move(id, at(x, y)),
    up: (id: number, x: number, y: number, after = 16) => g.up(id, at(x, y), (time += after)),
    wait: (ms: number) => (time += ms),
    /** Where the picture's point first under `(x, y)` is on the screen now. */
    screenOf: (x: number, y: number, before: { scale: number; x: number; y: number }) => {
      // Undoes the earlier offset and scale to get the point in the picture's own coordinates,
      // then applies the current ones; the result equals (x, y) only if the point has not drifted.
      const qx = (x - before.x) / before.scale;
      const qy = (y - before.y) / before.scale;
      return { x: g.x + g.scale * qx, y: g.y + g.scale * qy };
    },
  };
}

describe('the picture gestures', () => {
  it('two fingers zoom around the point between them, never below the fitted size', () => {
    const { g, down, move, up, screenOf } = gestures();
    // Fingers around (-60, 100), off the centre.
    down(1, -110, 100);
    down(2, -10, 100);
    move(1, -160, 100);
    move(2, 40, 100);
    // The fingers went from 100 to 200 px apart with their midpoint still at (-60, 100), which
    // takes an offset of -60 + 120 = 60 across and 100 - 200 = -100 down.
    expect(g.scale).toBe(2);
    const under = screenOf(-60, 100, { scale: 1, x: 0, y: 0 });
    expect(Math.hypot(under.x + 60, under.y - 100)).toBeLessThan(0.5);
    // Ends 20 px apart against 100 when the second finger landed: a ratio of 0.2, held at 1.
    move(1, -70, 100);
    move(2, -50, 100);
    expect(g.scale).toBe(1);
    // The finger left behind gets a new baseline that keeps `moved`, so the last lift ends a pinch
    // and is not taken for a tap.
    up(2, -50, 100);
    up(1, -70, 100);
    expect([g.scale, g.x, g.y]).toEqual([1, 0, 0]);
  });

  it('keeps the point under the fingers of a letterboxed picture, and settles it centred once they lift', () => {
    // A 640 × 480 picture on a 400 × 800 stage is drawn 400 × 300, with bands above and below.
    const { g, down, move, up, screenOf } = gestures({ width: 640, height: 480 });
    down(1, -50, 100);
    down(2, 50, 100);
    move(1, -100, 100);
    move(2, 100, 100);
    // Holding the point takes y = 100 - 2 × 100 = -100. The settled bound would be 0, but while
    // fingers are down it is (2 - 1) × 300 / 2 = 150, so the offset stands.
    const under = screenOf(0, 100, { scale: 1, x: 0, y: 0 });
    expect([g.scale, Math.round(under.y)]).toEqual([2, 100]);
    up(1, -100, 100);
    up(2, 100, 100);
    // At twice the size it is 600 high, still lower than the screen: centred.
    expect([g.scale, g.y]).toEqual([2, 0]);
  });

  it.each([
    ['a picture as tall as the screen', { width: 400, height: 800 }, [200, 400]],
    ['a wide picture, in its own proportions', { width: 640, height: 480 }, [200, 0]],
  ])('one finger pans %s only as far as it reaches past the screen', (_name, picture, settled) => {
    const { g, down, move, up } = gestures(picture);
    g.zoomAt({ x: 0, y: 0 }, 2);
    down(1, 0, 0);
    // Far past every bound. At scale 2 the full-height picture stops at (800 - 400) / 2 = 200 and
    // (1600 - 800) / 2 = 400; the wide one may reach y = 150 during the drag and returns to 0 on
    // the lift.
    move(1, 600, 900);
    up(1, 600, 900);
    expect([g.x, g.y]).toEqual(settled);
  });

  it('a double tap zooms in at the tap, and a second one back out; one tap does nothing', () => {
    const { g, down, up, wait } = gestures();
    down(1, 100, -200);
    up(1, 100, -200);
    expect(g.scale).toBe(1);
    // Taps are compared lift to lift: 100 + 16 + 16 = 132 ms and under 3 px apart, within the
    // limits of 300 and 30.
    wait(100);
    down(1, 102, -198);
    up(1, 102, -198);
    expect(g.scale).toBe(2.5);
    // The tapped point stays where it was.
    expect([Math.round(g.x + 2.5 * 102), Math.round(g.y + 2.5 * -198)]).toEqual([102, -198]);
    wait(500);
    down(1, 0, 0);
    up(1, 0, 0);
    // 432 ms between the lifts is too long for a pair, so this second tap becomes the first of a
    // new one, which the tap after the next wait completes.
    wait(400);
    down(1, 0, 0);
    up(1, 0, 0);
    expect(g.scale).toBe(2.5);
    wait(100);
    down(1, 0, 0);
    up(1, 0, 0);
    expect([g.scale, g.x, g.y]).toEqual([1, 0, 0]);
  });

  it.each([
    ['a drag past a fifth of the width to the left', -100, 300, 'next'],
    ['a drag past a fifth of the width to the right', 100, 300, 'previous'],
    ['a short, slow drag', -60, 600, null],
    ['a short, fast flick', -60, 40, 'next'],
  ] as const)('%s at the fitted size decides %s', (_name, dx, ms, decision) => {
    const { g, down, move, up } = gestures();
    down(1, 0, 0);
    // Half the drag is at least 30 px, past the 10 px below which a touch is still a tap and
    // `slide` stays 0.
    move(1, dx / 2, 3);
    expect(g.slide).toBe(dx / 2);
    // The limits are 80 px (a fifth of 400) or 0.5 px/ms: -60 px in 600 ms is 0.1 and stays, in 40
    // ms it is 1.5 and turns the page.
    expect(up(1, dx, 3, ms)).toBe(decision);
    expect(g.slide).toBe(0);
  });

  it('a drag of a zoomed picture pans it and never swipes', () => {
    const { g, down, move, up } = gestures();
    g.zoomAt({ x: 0, y: 0 }, 2);
    down(1, 0, 0);
    move(1, -150, 0);
    expect([g.slide, g.x]).toEqual([0, -150]);
    // At the fitted size this distance and speed would both mean 'next'; a zoomed picture leaves
    // `slide` at 0, which decides nothing.
    expect(up(1, -150, 0, 20)).toBeNull();
  });
});

function view(pictures = ['p/1', 'p/2', 'p/3'], start = 0) {
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: IonModalToken,
        useValue: { dismiss: async () => dismissed.push(true) > 0 } satisfies Partial<HTMLIonModalElement>,
      },
    ],
  });
  // Only an injection context is provided, so the inputs are set by hand and `ngOnInit` has to
  // follow them: it limits `start` to the pictures there are.
  const v = TestBed.runInInjectionContext(() => new PictureView());
  v.pictures = pictures;
  v.start = start;
  v.positionText = 'Picture {number} of {count}';
  v.ngOnInit();
  let time = 0;
  const pointer = (type: 'down' | 'move' | 'up', x: number, y: number, ms = 16) => {
    // With no target and no `currentTarget`, `down` skips both its button check and the pointer
    // capture.
    const event = { pointerId: 1, clientX: x, clientY: y, timeStamp: (time += ms), target: null } as never;
    if (type === 'down') v.down(event);
    else if (type === 'move') v.move(event);
    else v.up(event);
  };
  return { v, dismissed, pointer };
}

describe('the picture view', () => {
  it('a tap does not close it; its close button does', () => {
    const { v, dismissed, pointer } = view();
    pointer('down', 200, 400);
    pointer('up', 202, 401);
    expect(dismissed).toEqual([]);
    // The stub records the call before its promise resolves, so the count can be checked without
    // awaiting.
    v.closePicture();
    expect(dismissed).toHaveLength(1);
  });

  it('starts at the picture tapped and reads its place; those beside it load only once a finger drags', () => {
    const { v, pointer } = view(['p/1', 'p/2', 'p/3', 'p/4', 'p/5'], 1);
    expect(v.positionLabel()).toBe('Picture 2 of 5');
    const near = () => [0, 1, 2, 3, 4].map((i) => v.near(i));
    expect(near()).toEqual([false, true, false, false, false]);
    pointer('down', 200, 400);
    expect(near()).toEqual([false, true, false, false, false]);
    // `slide` is now -50; a press alone leaves it at 0, which is why nothing more loaded before.
    // Both neighbours load, whichever way the drag goes.
    pointer('move', 150, 400);
    expect(near()).toEqual([true, true, true, false, false]);
  });

  it('a swipe goes to the next picture and back, but not past the first or the last', () => {
    const { v, pointer } = view(['p/1', 'p/2']);
    // Without a stage the points are the window's; the width decides only the share.
    pointer('down', 300, 400);
    pointer('move', 100, 400);
    pointer('up', 40, 400, 40);
    expect(v.index()).toBe(1);
    pointer('down', 40, 400);
    pointer('move', 100, 400);
    pointer('up', 300, 400, 40);
    expect(v.index()).toBe(0);
    // Index -1 is out of range, so the call returns before it resets or changes anything.
    v.previous();
    expect(v.index()).toBe(0);
  });

  it('the arrow keys go to the next and previous picture while it is the overlay on top', () => {
    const modal = document.createElement('ion-modal');
    // On show, whether or not the toolkit's modal has been defined by the time this test runs (an
    // element it has defined counts as shown only once presented).
    Object.assign(modal, { presented: true });
    document.body.append(modal);
    // A real element in the document is needed here, since the key handling is given the dialog
    // element; the plain stub of `view` would not do.
    TestBed.configureTestingModule({ providers: [{ provide: IonModalToken, useValue: modal }] });
    const v = TestBed.runInInjectionContext(() => new PictureView());
    v.pictures = ['p/1', 'p/2', 'p/3'];
    v.ngOnInit();
    const key = (name: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
    key('ArrowRight');
    key('ArrowRight');
    // The third press asks for index 3 of three pictures and is ignored, so the index stays at 2.
    key('ArrowRight');
    expect(v.index()).toBe(2);
    key('ArrowLeft');
    expect(v.index()).toBe(1);
    // A second overlay added after the modal has to keep the arrow keys from turning pages
    // underneath it.
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    key('ArrowLeft');
    expect(v.index()).toBe(1);
    // Both elements sit in the shared document and would otherwise still be there for later tests.
    alert.remove();
    modal.remove();
  });
});
