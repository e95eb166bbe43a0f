import { lazyLoad, plugins } from './plugins';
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
 * at any time: a copy per photo, in the app's own photo folder, which no backup carries.
 */
export abstract class PhotoKeeperPort {
  /** Copies the photo at `fileURL`; rejects when it cannot be read or written. */
  abstract keep(fileURL: string, name: string): Promise<KeptPhoto>;
  /** Removes a kept copy; never fails, and removes nothing outside the app's photo folder. */
  abstract remove(path: string): Promise<void>;
  /**
   * Removes every copy in the app's photo folder that none of `owned` names (the photos that the
   * outbox still holds) and that was not kept since the app started; never fails.
   */
  abstract sweep(owned: readonly string[]): Promise<void>;
}

/** A browser takes no photos, so it keeps none. */
export class BrowserPhotoKeeper extends PhotoKeeperPort {
  keep(): Promise<KeptPhoto> {
    return Promise.reject(new Error('No photos in a browser'));
  }

  async remove(): Promise<void> {
    // Nothing was kept.
  }

  async sweep(): Promise<void> {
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

/** A path's segments, percent-decoded; null for an address that is no local file or holds a dot segment. */
function fileSegments(path: string): string[] | null {
  const local = /^file:\/\/(localhost)?\//i.test(path) ? path.replace(/^file:\/\/(localhost)?/i, '') : path;
  if (!local.startsWith('/')) return null;
  const segments: string[] = [];
  for (const part of local.split('/')) {
    if (part === '') continue;
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
    segments.push(name);
  }
  return segments;
}

/**
 * The name of the file that `path` names directly inside `folder`, or null for any other address:
 * one in a folder below it or beside it, a content address, one that climbs out with "..". Both
 * are compared segment by segment, as file addresses or plain paths, never as texts.
 */
export function fileInFolder(path: string, folder: string): string | null {
  const inside = fileSegments(path);
  const around = fileSegments(folder);
  if (!inside || !around || inside.length !== around.length + 1) return null;
  return around.every((segment, i) => inside[i] === segment) ? inside[around.length]! : null;
}

/** The parts of the file plugin that the keeper uses, so that tests can stand in for them. */
export interface KeeperFiles {
  /** The addresses of the app's photo folders, the one that copies go to first; created if need be. */
  folders(): Promise<string[]>;
  /** Copies a file into the first photo folder under `name`; its address. */
  copy(from: string, name: string): Promise<string>;
  size(path: string): Promise<number>;
  /** The names of the files in a photo folder. */
  list(folder: string): Promise<string[]>;
  deleteFile(path: string): Promise<void>;
  thumbnail(path: string): Promise<string>;
}

async function loadFiles(): Promise<KeeperFiles> {
  const { Filesystem, Directory } = await plugins.filesystem();
  return {
    folders: async () => {
      // No backup carries the copies: on iOS this folder is Library/NoCloud, which neither the
      // cloud nor a computer backs up; on Android it is the app's files, whose photo folder the
      // backup rules leave out. Earlier copies rested in the data folder (Documents on iOS).
      await Filesystem.mkdir({
        path: KEPT_FOLDER,
        directory: Directory.LibraryNoCloud,
        recursive: true,
      }).catch(() => undefined);
      const found = await Promise.all(
        [Directory.LibraryNoCloud, Directory.Data].map((directory) =>
          Filesystem.getUri({ directory, path: KEPT_FOLDER }).then(
            (r) => r.uri,
            () => null,
          ),
        ),
      );
      return [...new Set(found.filter((uri): uri is string => uri !== null))];
    },
    copy: async (from, name) =>
      (await Filesystem.copy({ from, to: `${KEPT_FOLDER}/${name}`, toDirectory: Directory.LibraryNoCloud }))
        .uri,
    size: async (path) => (await Filesystem.stat({ path })).size,
    list: async (folder) =>
      (await Filesystem.readdir({ path: folder })).files.filter((f) => f.type === 'file').map((f) => f.name),
    deleteFile: (path) => Filesystem.deleteFile({ path }),
    thumbnail: (path) => thumbnailOf(Capacitor.convertFileSrc(path)),
  };
}

const withSlash = (folder: string): string => (folder.endsWith('/') ? folder : `${folder}/`);

/**
 * On a device the file plugin copies; its code loads with the first photo kept. A picture that
 * the plugin cannot copy (a library picture behind a content address) is used where it is: it is
 * the user's own and stays, and only copies in the app's photo folder are ever removed.
 */
export class CapacitorPhotoKeeper extends PhotoKeeperPort {
  /** The copies made since the app started: a sweep leaves them to the entries they are for. */
  private readonly keptNow = new Set<string>();
  private readonly files = lazyLoad(() => this.load());

  constructor(private readonly load: () => Promise<KeeperFiles> = loadFiles) {
    super();
  }

  async keep(fileURL: string, name: string): Promise<KeptPhoto> {
    const files = await this.files();
    let path = fileURL;
    try {
      await files.folders();
      path = await files.copy(fileURL, name);
      this.keptNow.add(path);
    } catch {
      // Kept where it is.
    }
    try {
      const size = await files.size(path);
      const thumbnail = await files.thumbnail(path).catch(() => '');
      return { path, size, thumbnail };
    } catch (error) {
      await this.remove(path);
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const files = await this.files();
      if (!(await files.folders()).some((folder) => fileInFolder(path, folder) !== null)) return;
      await files.deleteFile(path);
    } catch {
      // Already gone, or it goes with the app's data.
    }
  }

  async sweep(owned: readonly string[]): Promise<void> {
    try {
      const files = await this.files();
      for (const folder of await files.folders()) {
        const keep = new Set([...owned, ...this.keptNow].map((path) => fileInFolder(path, folder)));
        for (const name of await files.list(folder).catch(() => [])) {
          if (keep.has(name)) continue;
          await files.deleteFile(withSlash(folder) + encodeURIComponent(name)).catch(() => undefined);
        }
      }
    } catch {
      // What stays is swept at the next start.
    }
  }
}
