/*
 * Checks which files `addPicture` uploads, which it deletes and when, with the camera, the dialogs
 * and the uploads replaced by fakes that a test answers by hand. A test first calls `setup`, then
 * `start` to answer the question camera or library, then lets the fake camera deliver paths and
 * closes the editor once for each photo. An upload stays pending until the test settles its
 * `result`, so the lists of started uploads and cleaned files can be compared at each stage.
 * `done` resolves after the last photo has ended.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CameraPort, pictureOptions } from '../platform/camera';
import { FileUploadService, UploadEnd } from '../services/file-upload.service';
import { AuthService } from '../services/auth.service';
import { Id } from '../resources/records';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
} from '../testing/browsing';
import { fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import { FakeCamera } from '../testing/photos';
import { FakeOverlays } from '../testing/overlays';
import { PhotoTaking } from './photo-taking';

/**
 * Keeps each text in the order told, so a test can compare the whole list; an empty list proves
 * that nothing was said.
 */
class ConfirmingApplication extends FakeApplication {
  readonly confirmations: Array<string | undefined> = [];
  readonly flashes: Array<string | undefined> = [];
  showConfirmation(text: string | undefined): void {
    this.confirmations.push(text);
  }
  flashMessage(text: string | undefined): void {
    this.flashes.push(text);
  }
}

/**
 * Each call gets its own unsettled promise. That holds an upload open for as long as a test needs,
 * to see what happens while it runs.
 */
class FakeUploads {
  readonly started: Array<{ fileURL: string; jobId: Id; result: Deferred<UploadEnd> }> = [];
  uploadOrKeep(fileURL: string, jobId: Id): Promise<UploadEnd> {
    const result = deferred<UploadEnd>();
    this.started.push({ fileURL, jobId, result });
    return result.promise;
  }
}

function setup(onDevice = true, hasCamera = true) {
  const app = new ConfirmingApplication();
  const overlays = new FakeOverlays();
  const camera = new FakeCamera(onDevice, hasCamera);
  const uploads = new FakeUploads();
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatform().providers,
      ...browsingProviders(new FakeLabels(), app, new FakeNavigator()),
      ...overlays.providers(),
      { provide: CameraPort, useValue: camera },
      { provide: FileUploadService, useValue: uploads },
      { provide: AuthService, useValue: { isAuthenticated: () => true } satisfies Partial<AuthService> },
    ],
  });
  // The providers must be configured before this first injection, as the test module takes no
  // further ones afterwards.
  const taking = TestBed.inject(PhotoTaking);
  /** The screen that the dialogs open over. */
  const screen = {};
  const addPicture = () => taking.addPicture(screen, 'J-1001', { subject: 'Seal' });
  let ended = false;
  // Two rounds of settling are needed: the first lets the question open, so that there is an alert
  // to dismiss; the second lets `addPicture` go on to the camera.
  const start = async (role: string | undefined) => {
    const done = addPicture().then(() => void (ended = true));
    await settle();
    // The question is answered with the role of a button.
    await overlays.alerts.at(-1)!.dismiss(undefined, role);
    await settle();
    // Wrapped, so that awaiting the start does not wait for the end.
    return { done };
  };
  /** The editor on show ends: sent as it is (no data), sent marked (a JPEG), or cancelled. */
  const editorEnds = async (role: 'send' | 'cancel', marked?: Blob) => {
    // Settling alone may not be enough here, because the editor comes from a dynamic import. The
    // check wants exactly one open modal, so two editors open at once would fail too.
    await editorShows();
    await overlays.showing(overlays.modals).at(-1)!.dismiss(marked, role);
    await settle();
  };
  /** The editor's code loads on its first opening. */
  const editorShows = () => vi.waitFor(() => expect(overlays.showing(overlays.modals)).toHaveLength(1));
  // Counts closed editors as well, unlike `showing`, so a test can still ask after the end how
  // many were opened.
  const editors = () => overlays.shown(overlays.modals);
  return {
    addPicture,
    app,
    overlays,
    camera,
    uploads,
    start,
    editorEnds,
    editorShows,
    editors,
    // A function, as the plain boolean would be copied here while still false.
    ended: () => ended,
  };
}

describe('adding pictures to a job', () => {
  it('asks camera or library with the two buttons in that order, each the same kind', async () => {
    const { overlays, start } = setup();
    await start('camera');
    const options = overlays.shown(overlays.alerts)[0] as Record<string, unknown>;
    expect(options['header']).toBe('[CameraOrLibrary]');
    expect(options['subHeader']).toBe('[CameraOrLibrarySubTitle]');
    const buttons = options['buttons'] as Array<Record<string, unknown>>;
    expect(buttons.map((b) => b['text'])).toEqual(['[Camera]', '[Library]']);
    // Two buttons without a class collapse to a single undefined in the set; a class on either
    // would add a second member.
    expect(new Set(buttons.map((b) => b['cssClass']))).toEqual(new Set([undefined]));
  });

  it.each([
    ['Camera', 'camera', 'camera'],
    ['Library', 'library', 'library'],
    ['any other answer', undefined, 'camera'],
  ] as const)('%s asks the facility for a picture from the %s', async (_name, role, source) => {
    const { camera, start } = setup();
    await start(role);
    // Comparing the whole list also proves a single request. Without a role the source falls back
    // to the camera, since just 'library' selects the library.
    expect(camera.asked.map((a) => a.options)).toEqual([pictureOptions(source)]);
  });

  it('the library opens during the tap on its button, once', async () => {
    const { addPicture, overlays, camera } = setup();
    // Not awaited: the picker gets no answer in this test, so the promise stays pending.
    void addPicture();
    await settle();
    const tapping = overlays.alerts.at(-1)!.tap('library');
    // The handler has asked before the question has gone.
    expect(camera.asked.map((a) => a.options.source)).toEqual(['library']);
    await tapping;
    await settle();
    // `addPicture` calls its `pickNow` again after the question has closed; the promise kept from
    // the tap stops a second picker from opening.
    expect(camera.asked).toHaveLength(1);
  });

  it.each([
    ['without any facility, "camera"', false, true, 'camera'],
    ['without any facility, "library"', false, true, 'library'],
    ['in a browser without a camera, "camera"', true, false, 'camera'],
  ])('%s shows "NoCamera" and asks no facility', async (_name, onDevice, hasCamera, role) => {
    const { app, camera, uploads, start } = setup(onDevice, hasCamera);
    await start(role);
    expect(app.confirmations).toEqual(['[NoCamera]']);
    // Nothing is cleaned either, because `take` returns before it waits for any picture.
    expect([camera.asked, camera.cleaned, uploads.started]).toEqual([[], [], []]);
  });

  it.each([
    ['succeeds', (r: Deferred<unknown>) => r.resolve({ status: 200, body: '' })],
    ['fails', (r: Deferred<unknown>) => r.reject({ status: 400 })],
  ])(
    'the picture goes to the job shown, and its files are cleaned up once the upload %s',
    async (_name, end) => {
      const { app, camera, uploads, start, editorEnds, ended } = setup();
      const { done } = await start('camera');
      camera.deliver('file:///cache/IMG_1.jpg');
      await settle();
      // Sent without marks: the photo as it is.
      await editorEnds('send');
      expect(uploads.started.map((u) => [u.fileURL, u.jobId])).toEqual([
        ['file:///cache/IMG_1.jpg', 'J-1001'],
      ]);
      // The upload still reads this file, so it has to outlast the editor.
      expect(camera.cleaned).toEqual([]);
      // Checked while the upload is still pending: the user can go on working without a busy
      // indicator.
      expect(app.loadingShown).toBe(0);
      end(uploads.started[0]!.result);
      await done;
      expect(camera.cleaned).toEqual(['file:///cache/IMG_1.jpg']);
      expect([ended(), app.errors, app.confirmations, camera.stored]).toEqual([true, [], [], []]);
    },
  );

  it('a marked photo goes as the JPEG with the marks, under the name of the photo; the original goes at once', async () => {
    const { camera, uploads, start, editorEnds } = setup();
    const { done } = await start('camera');
    camera.deliver('file:///cache/IMG_1.jpg');
    await settle();
    const marked = new Blob(['marked'], { type: 'image/jpeg' });
    await editorEnds('send', marked);
    expect(camera.stored.map((s) => [s.name, s.jpeg])).toEqual([['IMG_1.jpg', marked]]);
    expect(uploads.started.map((u) => u.fileURL)).toEqual(['file:///cache/marked-1/IMG_1.jpg']);
    // The original can go before the upload ends, because the marked copy is what is being sent.
    expect(camera.cleaned).toEqual(['file:///cache/IMG_1.jpg']);
    uploads.started[0]!.result.resolve('sent');
    await done;
    expect(camera.cleaned).toEqual(['file:///cache/IMG_1.jpg', 'file:///cache/marked-1/IMG_1.jpg']);
  });

  it('several pictures from the library each show in the editor and go one after another, in the order chosen', async () => {
    const { overlays, camera, uploads, start, editorEnds, editorShows, editors } = setup();
    const { done } = await start('library');
    camera.deliver('content://a.jpg', 'content://b.jpg', 'content://c.jpg');
    await settle();
    await editorShows();
    // The fake label holds no placeholders, so replacing number and count leaves it unchanged;
    // this shows that a position is passed, not how it reads.
    expect((editors()[0]!.componentProps as Record<string, unknown>)['position']).toBe('[PhotoOfCount]');
    await editorEnds('send');
    // The first goes while the second is being marked.
    expect(uploads.started.map((u) => u.fileURL)).toEqual(['content://a.jpg']);
    await editorEnds('cancel');
    // A photo dropped in the editor is not sent, and its file goes at once.
    expect(camera.cleaned).toEqual(['content://b.jpg']);
    await editorEnds('send');
    expect(overlays.showing(overlays.modals)).toEqual([]);
    // The third photo has left the editor but waits, as the first upload is still running.
    expect(uploads.started.map((u) => u.fileURL)).toEqual(['content://a.jpg']);
    uploads.started[0]!.result.resolve('sent');
    await settle();
    expect(uploads.started.map((u) => u.fileURL)).toEqual(['content://a.jpg', 'content://c.jpg']);
    uploads.started[1]!.result.resolve('sent');
    await done;
    // The order is that in which the photos ended: b was dropped in the editor, then a and c
    // finished uploading.
    expect(camera.cleaned).toEqual(['content://b.jpg', 'content://a.jpg', 'content://c.jpg']);
  });

  it.each([
    ['beside a picture, once its editor has closed', ['content://a.jpg'], 1],
    ['alone, at once', [], 0],
  ])('files chosen that are no picture are named %s', async (_name, paths, editorsShown) => {
    const { app, camera, start, editorEnds, editors } = setup();
    const { done } = await start('library');
    camera.asked[0]!.answer.resolve({ paths, unreadable: ['manual.pdf', 'IMG_1.HEIC'] });
    await settle();
    if (editorsShown) {
      // A cancelled photo starts no upload, so `done` resolves without a result to settle.
      await editorEnds('cancel');
      await done;
    } else await done;
    expect(editors()).toHaveLength(editorsShown);
    expect(app.confirmations).toEqual(['[PictureUnreadable] manual.pdf, IMG_1.HEIC']);
  });

  it('a cancel or failure of the camera cleans up, uploads nothing and shows nothing', async () => {
    const { app, camera, uploads, start } = setup();
    const { done } = await start('library');
    camera.asked[0]!.answer.reject({ code: 'OS-PLUG-CAMR-0006', message: 'User cancelled photos app' });
    await done;
    // One cleanup without a path: the picking failed, so no path is known.
    expect(camera.cleaned).toEqual([undefined]);
    expect([uploads.started, app.errors, app.confirmations]).toEqual([[], [], []]);
  });
});
