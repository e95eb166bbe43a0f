import { plugins } from './plugins';
import { Capacitor } from '@capacitor/core';

/** A photo copied out of the camera's temporary files, to wait in the outbox. */
export interface KeptPhoto {
  /** The local address of the copy, which the file-upload transfer reads. */
  path: string;
  /** Its size in bytes. */
  size: number;
  /** A small picture of it, as a data address. */
  thumbnail: string;
}

/** The thumbnail's longest side, in pixels. */
export const THUMBNAIL_SIDE = 96;

/**
 * Keeps photos on the device, apart from the camera's temporary files, which the camera may clear
 * at any time: a copy per photo, in the app's own data folder.
 */
export abstract class PhotoKeeperPort {
  /** Copies the photo at `fileURL`; rejects when it cannot be read or written. */
  abstract keep(fileURL: string, name: string): Promise<KeptPhoto>;
  /** Removes a kept copy; never fails. */
  abstract remove(path: string): Promise<void>;
}

/** A browser takes no photos, so it keeps none. */
export class BrowserPhotoKeeper extends PhotoKeeperPort {
  keep(): Promise<KeptPhoto> {
    return Promise.reject(new Error('No photos in a browser'));
  }

  async remove(): Promise<void> {
    // Nothing was kept.
  }
}

/** A small JPEG of the picture that `source` shows, drawn in the page. */
export async function thumbnailOf(source: Blob | string): Promise<string> {
  const image = new Image();
  const url = typeof source === 'string' ? source : URL.createObjectURL(source);
  try {
    image.src = url;
    await image.decode();
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(image.naturalWidth, image.naturalHeight, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.7);
  } finally {
    if (typeof source !== 'string') URL.revokeObjectURL(url);
  }
}

const KEPT_FOLDER = 'outbox-photos';

/**
 * On a device the file plugin copies; its code loads with the first photo kept. A picture that
 * the plugin cannot copy (a library picture behind a content address) is used where it is: it is
 * the user's own and stays, and only copies in the app's folder are ever removed.
 */
export class CapacitorPhotoKeeper extends PhotoKeeperPort {
  async keep(fileURL: string, name: string): Promise<KeptPhoto> {
    const { Filesystem, Directory } = await plugins.filesystem();
    let path = fileURL;
    try {
      await Filesystem.mkdir({ path: KEPT_FOLDER, directory: Directory.Data, recursive: true }).catch(
        () => undefined,
      );
      path = (
        await Filesystem.copy({ from: fileURL, to: `${KEPT_FOLDER}/${name}`, toDirectory: Directory.Data })
      ).uri;
    } catch {
      // Kept where it is.
    }
    try {
      const { size } = await Filesystem.stat({ path });
      const thumbnail = await thumbnailOf(Capacitor.convertFileSrc(path)).catch(() => '');
      return { path, size, thumbnail };
    } catch (error) {
      await this.remove(path);
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    if (!path.includes(`/${KEPT_FOLDER}/`)) return;
    try {
      const { Filesystem } = await plugins.filesystem();
      await Filesystem.deleteFile({ path });
    } catch {
      // Already gone, or it goes with the app's data.
    }
  }
}
