import { plugins } from './plugins';
import { Capacitor } from '@capacitor/core';
import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera';
import { CameraPort, PickedPictures, PictureOptions } from './camera';

/** The parts of the camera and file plugins that the port uses, so that tests can stand in for them. */
export interface CameraPlugins {
  takePhoto(options: TakePhotoOptions): Promise<MediaResult>;
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<{ results: MediaResult[] }>;
  /** The address of one of the app's own scratch folders: its cache, its temporary folder. */
  scratchFolders(): Promise<string[]>;
  deleteFile(uri: string): Promise<void>;
  /** The bytes of a local file, through the web view's own address for it. */
  readFile(uri: string): Promise<Blob>;
  /** Writes the bytes into the app's cache under `path`; resolves with the file's address. */
  writeCacheFile(path: string, data: Blob): Promise<string>;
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
    readFile: async (uri) => {
      const response = await fetch(Capacitor.convertFileSrc(uri));
      if (!response.ok) throw new Error(`The picture ${uri} cannot be read.`);
      return response.blob();
    },
    writeCacheFile: async (path, data) => {
      const written = await Filesystem.writeFile({
        path,
        data: await base64Of(data),
        directory: Directory.Cache,
        recursive: true,
      });
      return written.uri;
    },
  };
}

/** The bytes as Base64, which the file plugin writes. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The picture cannot be read.'));
    reader.readAsDataURL(blob);
  });
}

const withSlash = (folder: string): string => (folder.endsWith('/') ? folder : `${folder}/`);

/** The camera and library through the device plugins, loaded with the first picture. */
export class PluginCameraPort extends CameraPort {
  /** The pictures handed out and not yet cleaned up. */
  private readonly made = new Set<string>();
  private plugins: Promise<CameraPlugins> | null = null;
  private stored = 0;

  constructor(private readonly load: () => Promise<CameraPlugins> = loadPlugins) {
    super();
  }

  available(): boolean {
    return Capacitor.isNativePlatform();
  }

  async takesPhotos(): Promise<boolean> {
    return true;
  }

  pageCamera(): null {
    return null;
  }

  async getPictures(options: PictureOptions): Promise<PickedPictures> {
    const plugins = await this.loaded();
    const common = {
      quality: options.quality,
      correctOrientation: options.correctOrientation,
      editable: options.allowEditing ? ('in-app' as const) : ('no' as const),
    };
    let pictures: Array<MediaResult | undefined>;
    if (options.source === 'library') {
      const chosen = await plugins.chooseFromGallery({
        ...common,
        mediaType: PHOTO_MEDIA,
        allowMultipleSelection: options.multiple,
      });
      pictures = chosen.results;
    } else {
      pictures = [
        await plugins.takePhoto({
          ...common,
          encodingType: JPEG_ENCODING,
          saveToGallery: options.saveToPhotoAlbum,
        }),
      ];
    }
    const paths = pictures.map((picture) => picture?.uri).filter((uri): uri is string => !!uri);
    if (paths.length === 0) throw new Error('The camera delivered no picture.');
    for (const uri of paths) this.made.add(uri);
    return { paths, unreadable: [] };
  }

  async read(fileURL: string): Promise<Blob> {
    return (await this.loaded()).readFile(fileURL);
  }

  /** In a folder of its own in the cache, so that it keeps the name of the photo it was made from. */
  async store(jpeg: Blob, name: string): Promise<string> {
    const uri = await (await this.loaded()).writeCacheFile(`marked-${++this.stored}/${name}`, jpeg);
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
