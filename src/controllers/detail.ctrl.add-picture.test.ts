/*
 * Checks the path of a picture on the detail screen: the question camera or library, the request
 * to the camera, the upload, and the clean-up of the picture's files. setup builds the screen over
 * fakes, and start runs addPicture up to the answered question. From there a test settles the
 * camera's answer and then the upload's, and awaits done for the end of the whole path.
 */
import { TestBed } from '@angular/core/testing';
import { CameraPort, pictureOptions } from '../platform/camera';
import { FileUploadService } from '../services/file-upload.service';
import { Id } from '../resources/records';
import { SelectionService } from '../services/selection.service';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
  fakeRoute,
} from '../testing/browsing';
import { fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import { FakeCamera } from '../testing/photos';
import { DetailCtrl } from './detail.ctrl';
import { ChangeSignal } from '../services/change-signal';
import { SystemPicker } from './system-picker';
import { FakeOverlays } from '../testing/overlays';

/**
 * Adds a record of confirmations to the shared fake, because the NoCamera text is shown that way.
 */
class ConfirmingApplication extends FakeApplication {
  readonly confirmations: Array<string | undefined> = [];
  showConfirmation(text: string | undefined): void {
    this.confirmations.push(text);
  }
}

/**
 * Keeps each upload open through its deferred result, so a test can look at the state while the
 * file is still being sent.
 */
class FakeUploads {
  readonly started: Array<{ fileURL: string; jobId: Id; result: Deferred<unknown> }> = [];
  uploadOrKeep(fileURL: string, jobId: Id): Promise<unknown> {
    const result = deferred<unknown>();
    this.started.push({ fileURL, jobId, result });
    return result.promise;
  }
}

/**
 * Passing false gives a camera that is not on a device, as in a desktop browser.
 */
function setup(onDevice = true) {
  const app = new ConfirmingApplication();
  const overlays = new FakeOverlays();
  const camera = new FakeCamera(onDevice);
  const uploads = new FakeUploads();
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatform().providers,
      ...browsingProviders(new FakeLabels(), app, new FakeNavigator()),
      ...overlays.providers(),
      { provide: CameraPort, useValue: camera },
      { provide: FileUploadService, useValue: uploads },
      { provide: SelectionService, useValue: {} satisfies Partial<SelectionService> },
      { provide: SystemPicker, useValue: { hidden: new ChangeSignal() } satisfies Partial<SystemPicker> },
      fakeRoute({ id: 'J-1001' }),
    ],
  });
  const ctrl = TestBed.runInInjectionContext(() => new DetailCtrl());
  // Set by hand because no detail is loaded here: SelectionService is an empty object in this
  // setup.
  ctrl.id.set('J-1001');
  let ended = false;
  const start = async (role: string | undefined) => {
    // ended turns true only if addPicture resolves. A rejection would pass through done and fail
    // the test that awaits it, so failures must be handled inside addPicture.
    const done = ctrl.addPicture().then(() => void (ended = true));
    // Gives addPicture time to show the alert; before that there is none to dismiss.
    await settle();
    // The question is answered with the role of a button.
    await overlays.alerts.at(-1)!.dismiss(undefined, role);
    await settle();
    // Wrapped, so that awaiting the start does not wait for the end.
    return { done };
  };
  // ended is handed out as a function because the boolean itself would be copied here and stay
  // false.
  return { ctrl, app, overlays, camera, uploads, start, ended: () => ended };
}

describe('adding a picture on a detail', () => {
  it('asks camera or library with the two buttons in that order, each the same kind', async () => {
    const { overlays, start } = setup();
    await start('camera');
    const options = overlays.shown(overlays.alerts)[0] as Record<string, unknown>;
    expect(options['header']).toBe('[CameraOrLibrary]');
    expect(options['subHeader']).toBe('[CameraOrLibrarySubTitle]');
    const buttons = options['buttons'] as Array<Record<string, unknown>>;
    expect(buttons.map((b) => b['text'])).toEqual(['[Camera]', '[Library]']);
    // A set holding only undefined means that neither button has a style class, so neither stands
    // out as the preferred one.
    expect(new Set(buttons.map((b) => b['cssClass']))).toEqual(new Set([undefined]));
  });

  // Only the role library leads to the library. Closing the question without a button gives
  // undefined, and that falls back to the camera.
  it.each([
    ['Camera', 'camera', 'camera'],
    ['Library', 'library', 'library'],
    ['any other answer', undefined, 'camera'],
  ] as const)('%s asks the facility for a picture from the %s', async (_name, role, source) => {
    const { camera, start } = setup();
    await start(role);
    expect(camera.asked.map((a) => a.options)).toEqual([pictureOptions(source)]);
  });

  it.each(['camera', 'library'])(
    'in a desktop browser "%s" shows "NoCamera" and asks no facility',
    async (role) => {
      const { app, camera, uploads, start } = setup(false);
      // start dismisses an alert, so the question is asked on a desktop as well; the message comes
      // only after the answer.
      await start(role);
      expect(app.confirmations).toEqual(['[NoCamera]']);
      expect([camera.asked, camera.cleaned, uploads.started]).toEqual([[], [], []]);
    },
  );

  // The same checks run for both ends of the upload: a failed one must also clean up, let
  // addPicture resolve and show no error.
  it.each([
    ['succeeds', (r: Deferred<unknown>) => r.resolve({ status: 200, body: '' })],
    ['fails', (r: Deferred<unknown>) => r.reject({ status: 400 })],
  ])(
    'the picture goes to the job shown, and its files are cleaned up once the upload %s',
    async (_name, end) => {
      const { ctrl, app, camera, uploads, start, ended } = setup();
      const { done } = await start('camera');
      camera.asked[0]!.answer.resolve('file:///cache/IMG_1.jpg');
      await settle();
      // The screen may show another entity by now: the photo still belongs to the job it was taken for.
      ctrl.id.set('J-2002');
      // The job id was taken before the camera answered, so the change to J-2002 has no effect on
      // the upload.
      expect(uploads.started.map((u) => [u.fileURL, u.jobId])).toEqual([
        ['file:///cache/IMG_1.jpg', 'J-1001'],
      ]);
      // The upload is still open and needs the file, so cleaning up now would be too early.
      expect(camera.cleaned).toEqual([]);
      // The busy indicator is not used: the user can go on working while the picture is sent.
      expect(app.loadingShown).toBe(0);
      end(uploads.started[0]!.result);
      await done;
      expect(camera.cleaned).toEqual(['file:///cache/IMG_1.jpg']);
      expect([ended(), app.errors, app.confirmations]).toEqual([true, [], []]);
    },
  );

  it('a cancel or failure of the camera cleans up, uploads nothing and shows nothing', async () => {
    const { app, camera, uploads, start } = setup();
    const { done } = await start('library');
    camera.asked[0]!.answer.reject({ code: 'OS-PLUG-CAMR-0006', message: 'User cancelled photos app' });
    await done;
    // One clean-up call with undefined: the camera gave no file address, but the clean-up runs all
    // the same.
    expect(camera.cleaned).toEqual([undefined]);
    expect([uploads.started, app.errors, app.confirmations]).toEqual([[], [], []]);
  });
});
