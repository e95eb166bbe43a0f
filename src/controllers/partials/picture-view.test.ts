/*
 * Calls the picture view's pointer handlers with hand-made events and reads back its scale, its
 * offsets and whether it closed. No template is rendered: the view is built directly, and a stub
 * dialog records each dismissal. Every event brings a stage of 400 by 800 as its current target,
 * from which the view works out how far it may pan.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { PictureView } from './picture-view';

function setup() {
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: IonModalToken,
        useValue: { dismiss: async () => dismissed.push(true) > 0 } satisfies Partial<HTMLIonModalElement>,
      },
    ],
  });
  // The view injects the dialog in a field initializer, which works only within an injection
  // context.
  const view = TestBed.runInInjectionContext(() => new PictureView());
  // There is no `querySelector`, so the view takes the picture to fill the stage: at scale 2 it
  // may pan 200 sideways and 400 up or down.
  const stage = { clientWidth: 400, clientHeight: 800, setPointerCapture: () => undefined };
  const at = (pointerId: number, x: number, y: number) =>
    ({ pointerId, clientX: x, clientY: y, currentTarget: stage }) as unknown as PointerEvent;
  return { view, dismissed, at };
}

describe('the picture view', () => {
  it('a tap closes it', () => {
    const { view, dismissed, at } = setup();
    view.down(at(1, 200, 400));
    // The travel is about 3.6 pixels, within the 10 that still count as a tap.
    view.move(at(1, 203, 402));
    view.up(at(1, 203, 402));
    expect(dismissed).toHaveLength(1);
  });

  it('two fingers zoom in, never below the fitted size, and end without closing', () => {
    const { view, dismissed, at } = setup();
    view.down(at(1, 150, 400));
    view.down(at(2, 250, 400));
    // The fingers go from 100 to 200 pixels apart, which gives scale 2; at 10 apart the ratio
    // would be 0.1 and is held at 1.
    view.move(at(2, 350, 400));
    expect(view.scale).toBe(2);
    view.move(at(2, 160, 400));
    expect(view.scale).toBe(1);
    view.up(at(2, 160, 400));
    // Lifting the first finger starts a new gesture for the one left, which inherits the marks of
    // movement and of two fingers; without them this lift would count as a tap.
    view.up(at(1, 150, 400));
    expect(dismissed).toEqual([]);
  });

  it('pans a zoomed picture up to its edges; at the fitted size it does not move', () => {
    const { view, dismissed, at } = setup();
    view.down(at(1, 200, 400));
    // The offsets are held at 0, yet the finger's own travel of about 141 pixels still rules out a
    // tap.
    view.move(at(1, 300, 500));
    expect([view.offsetX, view.offsetY]).toEqual([0, 0]);
    view.up(at(1, 300, 500));
    expect(dismissed).toEqual([]);
    view.scale = 2;
    view.down(at(1, 200, 400));
    // The finger travels 50 across and 600 down; 50 is within its limit, while 600 is cut to 400.
    view.move(at(1, 250, 1000));
    expect([view.offsetX, view.offsetY]).toEqual([50, 400]);
    view.up(at(1, 250, 1000));
    expect(dismissed).toEqual([]);
  });

  it('pans a zoomed picture only as far as it reaches past the screen, in its own proportions', () => {
    const { view, at } = setup();
    // A 640 x 480 picture fitted into 400 x 800 is drawn 400 x 300: at twice the size it is
    // 800 x 600, wider than the screen but still lower.
    const picture = { naturalWidth: 640, naturalHeight: 480 };
    const stage = {
      clientWidth: 400,
      clientHeight: 800,
      setPointerCapture: () => undefined,
      querySelector: () => picture,
    };
    // Spreading works because `at` returns a plain object; a real event's coordinates are getters
    // on its prototype and would not be copied.
    const on = (event: PointerEvent) => ({ ...event, currentTarget: stage }) as unknown as PointerEvent;
    view.scale = 2;
    view.down(on(at(1, 200, 400)));
    view.move(on(at(1, 500, 700)));
    // Across, (800 - 400) / 2 allows 200 of the 300 travelled; down, (600 - 800) / 2 is negative
    // and becomes 0.
    expect([view.offsetX, view.offsetY]).toEqual([200, 0]);
  });
});
