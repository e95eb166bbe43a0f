import { lazyLoad } from './plugins';

export type PictureSource = 'camera' | 'library';

/** What the detail screen asks of the camera or the photo library. */
export interface PictureOptions {
  source: PictureSource;
  quality: number;
  encoding: 'jpeg';
  allowEditing: boolean;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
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
  };
}

/** The device camera and photo library; `available()` is false in a desktop browser. */
export abstract class CameraPort {
  abstract available(): boolean;
  /** Resolves with the picture's local file address; rejects when the user cancels or the facility fails. */
  abstract getPicture(options: PictureOptions): Promise<string>;
  /**
   * Removes the temporary files of the picture at `fileURL` once it is no longer needed; without an
   * address (after a cancel or a failure), whatever an unfinished picture left. Never fails. Each
   * picture goes by itself, so that the end of one upload never takes the file of another.
   */
  abstract cleanup(fileURL?: string): Promise<void>;
}

/** A browser has neither camera nor library: the detail screen says "NoCamera" instead. */
export class BrowserCameraPort extends CameraPort {
  available(): boolean {
    return false;
  }

  getPicture(): Promise<string> {
    return Promise.reject(new Error('No camera in a browser'));
  }

  async cleanup(): Promise<void> {
    // A browser makes no pictures, so it leaves no files.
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

  async getPicture(options: PictureOptions): Promise<string> {
    return (await this.loaded()).getPicture(options);
  }

  async cleanup(fileURL?: string): Promise<void> {
    // Before the first picture there is nothing to clean up.
    const started = this.loaded.started();
    if (!started) return;
    const device = await started.catch(() => null);
    await device?.cleanup(fileURL);
  }
}
