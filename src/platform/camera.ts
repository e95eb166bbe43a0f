import { Capacitor } from '@capacitor/core';
import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera';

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

/** The parts of the camera and file plugins that the port uses, so that tests can stand in for them. */
export interface CameraPlugins {
  takePhoto(options: TakePhotoOptions): Promise<MediaResult>;
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<{ results: MediaResult[] }>;
  /** The address of one of the app's own scratch folders: its cache, its temporary folder. */
  scratchFolders(): Promise<string[]>;
  deleteFile(uri: string): Promise<void>;
}

// The plugins' enum values, written out so that the plugins themselves load only when a picture is asked for.
const JPEG_ENCODING = 0; // EncodingType.JPEG
const PHOTO_MEDIA = 0; // MediaTypeSelection.Photo

async function loadPlugins(): Promise<CameraPlugins> {
  const [{ Camera }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
  ]);
  return {
    takePhoto: (options) => Camera.takePhoto(options),
    chooseFromGallery: (options) => Camera.chooseFromGallery(options),
    scratchFolders: async () => {
      const folders = await Promise.all(
        [Directory.Cache, Directory.Temporary].map((directory) =>
          Filesystem.getUri({ directory, path: '' }).then(
            (r) => r.uri,
            () => null,
          ),
        ),
      );
      return folders.filter((f): f is string => !!f);
    },
    deleteFile: (path) => Filesystem.deleteFile({ path }),
  };
}

const withSlash = (folder: string): string => (folder.endsWith('/') ? folder : `${folder}/`);

export class CapacitorCameraPort extends CameraPort {
  /** The pictures handed out and not yet cleaned up. */
  private readonly made = new Set<string>();
  private plugins: Promise<CameraPlugins> | null = null;

  constructor(private readonly load: () => Promise<CameraPlugins> = loadPlugins) {
    super();
  }

  available(): boolean {
    return Capacitor.isNativePlatform();
  }

  async getPicture(options: PictureOptions): Promise<string> {
    const plugins = await this.loaded();
    const common = {
      quality: options.quality,
      correctOrientation: options.correctOrientation,
      editable: options.allowEditing ? ('in-app' as const) : ('no' as const),
    };
    let picture: MediaResult | undefined;
    if (options.source === 'library') {
      const chosen = await plugins.chooseFromGallery({
        ...common,
        mediaType: PHOTO_MEDIA,
        allowMultipleSelection: false,
      });
      picture = chosen.results[0];
    } else {
      picture = await plugins.takePhoto({
        ...common,
        encodingType: JPEG_ENCODING,
        saveToGallery: options.saveToPhotoAlbum,
      });
    }
    const uri = picture?.uri;
    if (!uri) throw new Error('The camera delivered no picture.');
    this.made.add(uri);
    return uri;
  }

  /**
   * Deletes a picture handed out, but only inside the app's own scratch folders: a picture chosen
   * from the library may be the user's original, which stays where it is. A cancelled or failed
   * picture leaves nothing that the plugins name.
   */
  async cleanup(fileURL?: string): Promise<void> {
    if (fileURL === undefined || !this.made.delete(fileURL)) return;
    try {
      const plugins = await this.loaded();
      const folders = (await plugins.scratchFolders()).map(withSlash);
      if (folders.some((folder) => fileURL.startsWith(folder))) await plugins.deleteFile(fileURL);
    } catch {
      // A file that cannot be removed now goes with the app's cache.
    }
  }

  private loaded(): Promise<CameraPlugins> {
    // A load that failed is tried again the next time.
    this.plugins ??= this.load().catch((error: unknown) => {
      this.plugins = null;
      throw error;
    });
    return this.plugins;
  }
}
