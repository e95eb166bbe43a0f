import { plugins } from './plugins';
import { Capacitor } from '@capacitor/core';
import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera';
import { CameraPort, PictureOptions } from './camera';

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
  const [{ Camera }, { Filesystem, Directory }] = await Promise.all([plugins.camera(), plugins.filesystem()]);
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

/** The camera and library through the device plugins, loaded with the first picture. */
export class PluginCameraPort extends CameraPort {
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
