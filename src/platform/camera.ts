import { lazyLoad } from './plugins';
import { PageFiles } from './page-files';

export type PictureSource = 'camera' | 'library';

/** What the detail screen asks of the camera or the photo library. */
export interface PictureOptions {
  source: PictureSource;
  quality: number;
  encoding: 'jpeg';
  allowEditing: boolean;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
  /** Several pictures at once, in the order chosen: the library's pick. */
  multiple: boolean;
}

/** A JPEG at quality 75, not edited, upright, never saved to the album; no target size. */
export function pictureOptions(source: PictureSource): PictureOptions {
  return {
    source,
    quality: 75,
    encoding: 'jpeg',
    allowEditing: false,
    saveToPhotoAlbum: false,
    correctOrientation: true,
    multiple: source === 'library',
  };
}

/** The pictures delivered, in the order chosen, and the names of chosen files that are no picture the app can send. */
export interface PickedPictures {
  paths: string[];
  unreadable: string[];
}

/** The quality of every JPEG the app makes itself, as the camera's. */
export const JPEG_QUALITY = 0.75;

/** The device camera and photo library; `available()` is false where there is neither. */
export abstract class CameraPort {
  abstract available(): boolean;
  /** Whether a camera can take a photo here (a browser may have none). */
  abstract takesPhotos(): Promise<boolean>;
  /**
   * Resolves with the pictures' local file addresses: one from the camera, those chosen from the
   * library; rejects when the user cancels or the facility fails.
   */
  abstract getPictures(options: PictureOptions): Promise<PickedPictures>;
  /**
   * A camera that the app shows itself, inside the page (a browser's): opens its video. Null where
   * the device's own camera screen takes the photo.
   */
  abstract pageCamera(): (() => Promise<MediaStream>) | null;
  /** The bytes of a picture delivered. */
  abstract read(fileURL: string): Promise<Blob>;
  /**
   * Keeps a JPEG that the app made (a marked photo) as a temporary file named `name`, cleaned up like
   * the camera's own; resolves with its local address.
   */
  abstract store(jpeg: Blob, name: string): Promise<string>;
  /**
   * Removes the temporary files of the picture at `fileURL` once it is no longer needed; without an
   * address (after a cancel or a failure), whatever an unfinished picture left. Never fails. Each
   * picture goes by itself, so that the end of one upload never takes the file of another.
   */
  abstract cleanup(fileURL?: string): Promise<void>;
}

/**
 * A browser, or the installed web app: the library is the system's file picker (several pictures
 * at once), and a camera, where the browser has one, shows inside the page. The pictures rest in
 * the page's memory (`PageFiles`) until they are uploaded. Only this stands in the app's first
 * load: the code behind it loads when a picture is first asked for.
 */
export class BrowserCameraPort extends CameraPort {
  private readonly loaded = lazyLoad(() =>
    import('./camera.browser').then((m) => new m.PageCamera(this.files, this.win)),
  );

  constructor(
    private readonly files: PageFiles,
    private readonly win: Window = window,
  ) {
    super();
  }

  available(): boolean {
    return true;
  }

  async takesPhotos(): Promise<boolean> {
    return (await this.loaded()).takesPhotos();
  }

  pageCamera(): () => Promise<MediaStream> {
    return async () => (await this.loaded()).pageCamera()();
  }

  async getPictures(options: PictureOptions): Promise<PickedPictures> {
    return (await this.loaded()).getPictures(options);
  }

  async read(fileURL: string): Promise<Blob> {
    const blob = this.files.get(fileURL);
    if (!blob) throw new Error(`The picture ${fileURL} is gone.`);
    return blob;
  }

  async store(jpeg: Blob, name: string): Promise<string> {
    return this.files.add(jpeg, name);
  }

  async cleanup(fileURL?: string): Promise<void> {
    if (fileURL !== undefined) this.files.remove(fileURL);
  }
}

/**
 * The camera on a device. Only this stands in the app's first load: the code that drives the
 * plugins, and the plugins themselves, load when the first picture is asked for.
 */
export class CapacitorCameraPort extends CameraPort {
  private readonly loaded = lazyLoad(() => import('./camera.device').then((m) => new m.PluginCameraPort()));

  available(): boolean {
    return true;
  }

  async takesPhotos(): Promise<boolean> {
    return true;
  }

  pageCamera(): null {
    return null;
  }

  async getPictures(options: PictureOptions): Promise<PickedPictures> {
    return (await this.loaded()).getPictures(options);
  }

  async read(fileURL: string): Promise<Blob> {
    return (await this.loaded()).read(fileURL);
  }

  async store(jpeg: Blob, name: string): Promise<string> {
    return (await this.loaded()).store(jpeg, name);
  }

  async cleanup(fileURL?: string): Promise<void> {
    // Before the first picture there is nothing to clean up.
    const started = this.loaded.started();
    if (!started) return;
    const device = await started.catch(() => null);
    await device?.cleanup(fileURL);
  }
}
