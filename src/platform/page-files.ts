import { Injectable } from '@angular/core';

/** Where a picture that the page holds is found: its number, then its file name. */
const PAGE_FILE_SCHEME = 'page-file:///';

/**
 * The pictures that a browser has picked or taken, in the page's memory: a browser gives the app
 * no file addresses, so each picture gets one here, which the upload reads. The name after the
 * last "/" is the file's own, as on a device.
 */
@Injectable({ providedIn: 'root' })
export class PageFiles {
  private readonly files = new Map<string, Blob>();
  private counter = 0;

  add(blob: Blob, name: string): string {
    const path = `${PAGE_FILE_SCHEME}${++this.counter}/${name.replace(/[/\\]/g, '_') || 'photo.jpg'}`;
    this.files.set(path, blob);
    return path;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }

  remove(path: string): void {
    this.files.delete(path);
  }
}
