import { Injectable, Injector, inject } from '@angular/core';
import { CameraPort, PickedPictures, PictureSource, pictureOptions } from '../platform/camera';
import { Id } from '../resources/records';
import { ApplicationService } from '../services/application.service';
import { uploadFileName } from '../services/file-upload.service';
import { LabelService } from '../services/label.service';
import { OutboxNote } from '../services/outbox.service';
import { Overlays } from '../services/overlays';
import { PhotoBatch, PhotoService } from '../services/photo.service';
import { DialogOpening, DialogScreen } from './dialog-opening';

// The editor and a browser's camera view load their code when first used (or fetched ahead once
// the screen that offers them is up and quiet).
export const loadPhotoEditor = () => import('./photo-editor.ctrl').then((m) => m.PhotoEditorCtrl);
export const loadCameraCapture = () => import('./camera-capture.ctrl').then((m) => m.CameraCaptureCtrl);

/**
 * Takes or picks photos for a job and sends them: each photo in turn shows in the editor, where the
 * user marks it, sends it or drops it; the photos sent go one after another, in the order chosen
 * (`PhotoService`). The camera's temporary files go once their photo has ended.
 */
@Injectable({ providedIn: 'root' })
export class PhotoTaking {
  private readonly injector = inject(Injector);
  private readonly dialogs = inject(DialogOpening);
  private readonly overlays = inject(Overlays);
  private readonly labels = inject(LabelService);
  private readonly applicationService = inject(ApplicationService);
  private readonly photos = inject(PhotoService);

  // Reached only when a photo is asked for, like the device plugins behind it.
  private get camera(): CameraPort {
    return this.injector.get(CameraPort);
  }

  /**
   * Adds pictures to a job: asks for camera or library, then takes a photo or picks several, each
   * marked in the editor and uploaded to the job, or without a network kept in the outbox, one
   * after another in the order chosen. No busy indicator: the uploads run on, with their progress
   * in the shell, while the user goes on working, and tell the user how they ended; `follow` sees
   * them from the first on (the screen shows them as its command on its way). The camera's
   * temporary files go after every outcome, a refreshed re-send included.
   */
  async addPicture(
    screen: DialogScreen,
    jobId: Id | undefined,
    note: OutboxNote,
    follow: (uploads: Promise<void>) => Promise<void> = (uploads) => uploads,
  ): Promise<void> {
    let picking: Promise<PickedPictures> | null = null;
    // A browser opens its file picker only shortly after the tap that asks for it.
    const pickNow = () => void (picking ??= this.pickFromLibrary());
    const question = await this.overlays.alert({
      header: this.labels.getLabel('CameraOrLibrary'),
      subHeader: this.labels.getLabel('CameraOrLibrarySubTitle'),
      cssClass: 'camera-or-library',
      backdropDismiss: false,
      buttons: [
        { text: this.labels.getLabel('Camera'), role: 'camera' },
        { text: this.labels.getLabel('Library'), role: 'library', handler: pickNow },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    const source = role === 'library' ? 'library' : 'camera';
    if (source === 'library') pickNow();
    await this.take(screen, source, jobId, note, picking, follow);
  }

  /**
   * Starts the library's picker at once: a browser opens the system's file picker only shortly after
   * the tap that asked for it. Fails, and opens nothing, where there is no library.
   */
  private pickFromLibrary(): Promise<PickedPictures> {
    const camera = this.camera;
    const picking = camera.available()
      ? camera.getPictures(pictureOptions('library'))
      : Promise.reject(new Error('No camera or library here.'));
    // Awaited by `take`; a rejection before then is not a fault.
    picking.catch(() => undefined);
    return picking;
  }

  /**
   * Where there is no camera (or no library) the user is told so. Otherwise takes the photo or
   * picks the pictures (or takes those that `picking` brings), then marks and sends each; `follow`
   * sees the uploads from the first on. Resolves once each photo has ended; nothing is shown for a
   * cancel or a failure of the camera.
   */
  private async take(
    screen: DialogScreen,
    source: PictureSource,
    jobId: Id | undefined,
    note: OutboxNote,
    picking: Promise<PickedPictures> | null,
    follow: (uploads: Promise<void>) => Promise<void>,
  ): Promise<void> {
    const camera = this.camera;
    if (!camera.available() || (source === 'camera' && !(await camera.takesPhotos()))) {
      this.applicationService.showConfirmation(this.labels.getLabel('NoCamera'));
      return;
    }
    let picked: PickedPictures;
    try {
      picked = await (picking ?? this.pick(screen, source));
    } catch {
      await camera.cleanup();
      return;
    }
    // Files that are no picture are named once the user is back from the editor.
    const tellUnreadable = () => {
      if (picked.unreadable.length > 0)
        this.applicationService.showConfirmation(
          `${this.labels.getLabel('PictureUnreadable')} ${picked.unreadable.join(', ')}`,
        );
    };
    if (jobId === undefined || picked.paths.length === 0) {
      tellUnreadable();
      for (const path of picked.paths) await camera.cleanup(path);
      return;
    }
    const batch = this.photos.batch(jobId, note, picked.paths.length);
    const uploads = follow(batch.ended);
    for (const [index, path] of picked.paths.entries()) {
      await this.markAndSend(screen, batch, path, index + 1, picked.paths.length);
    }
    tellUnreadable();
    void batch.close();
    await uploads;
  }

  /** The camera's own screen, a browser's camera shown in the page, or the library's picker. */
  private async pick(screen: DialogScreen, source: PictureSource): Promise<PickedPictures> {
    const camera = this.camera;
    const pageCamera = source === 'camera' ? camera.pageCamera() : null;
    if (!pageCamera) return camera.getPictures(pictureOptions(source));
    const gone = await this.dialogs.show(screen, async () => {
      const CameraCapture = await loadCameraCapture();
      return this.overlays.modal({
        component: CameraCapture,
        componentProps: { open: pageCamera },
        cssClass: 'camera-capture-modal',
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': this.labels.getLabel('Camera') },
      });
    });
    if (!gone) throw new Error('Another dialog is open.');
    const { data, role } = gone;
    if (role === 'failed') this.applicationService.showConfirmation(this.labels.getLabel('NoCamera'));
    if (role !== 'photo' || !(data instanceof Blob)) throw new Error('No photo was taken.');
    return { paths: [await camera.store(data, `photo-${Date.now()}.jpg`)], unreadable: [] };
  }

  /** One photo through the editor: sent as it is, sent marked, or dropped. */
  private async markAndSend(
    screen: DialogScreen,
    batch: PhotoBatch,
    path: string,
    number: number,
    count: number,
  ): Promise<void> {
    const camera = this.camera;
    let outcome: { role?: string; data?: unknown };
    try {
      const picture = await camera.read(path);
      const gone = await this.dialogs.show(screen, async () => {
        const PhotoEditor = await loadPhotoEditor();
        return this.overlays.modal({
          component: PhotoEditor,
          componentProps: {
            picture,
            position:
              count > 1
                ? this.labels
                    .getLabel('PhotoOfCount')
                    .replace('{number}', String(number))
                    .replace('{count}', String(count))
                : '',
          },
          cssClass: 'photo-editor-modal',
          backdropDismiss: false,
          htmlAttributes: { 'aria-label': this.labels.getLabel('MarkPhoto') },
        });
      });
      outcome = gone ?? { role: 'send' };
    } catch {
      // A photo that cannot show in the editor (its file unreadable, the editor's code not there)
      // is sent as it is rather than lost.
      outcome = { role: 'send' };
    }
    if (outcome.role !== 'send') {
      batch.skip();
      await camera.cleanup(path);
      return;
    }
    if (!(outcome.data instanceof Blob)) {
      batch.add(path);
      return;
    }
    let marked: string;
    try {
      // Under the photo's own name, as the upload names its part after the file.
      marked = await camera.store(outcome.data, uploadFileName(path));
    } catch (error) {
      this.applicationService.showError(
        `${this.labels.getLabel('FileUploadFailed')}\r\n${error instanceof Error ? error.message : String(error)}`,
      );
      batch.skip();
      await camera.cleanup(path);
      return;
    }
    await camera.cleanup(path);
    batch.add(marked);
  }
}
