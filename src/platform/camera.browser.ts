import { PickedPictures, PictureOptions } from './camera';
import { PageFiles } from './page-files';
import { asJpeg } from './picture-files';

/** What a browser's file picker answers: the files chosen, or a rejection when it was closed without. */
export function pickFiles(doc: Document, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length > 0) resolve(files);
      else reject(new Error('No picture was chosen.'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('No picture was chosen.'));
    });
    doc.body.append(input);
    input.click();
  });
}

/** The browser's file picker and camera, behind `BrowserCameraPort`. */
export class PageCamera {
  constructor(
    private readonly pictures: PageFiles,
    private readonly page: Window,
  ) {}

  async takesPhotos(): Promise<boolean> {
    const media = this.page.navigator.mediaDevices;
    if (typeof media?.enumerateDevices !== 'function' || typeof media.getUserMedia !== 'function')
      return false;
    const devices = await media.enumerateDevices().catch(() => []);
    return devices.some((device) => device.kind === 'videoinput');
  }

  pageCamera(): () => Promise<MediaStream> {
    return () =>
      this.page.navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1440 } },
      });
  }

  async getPictures(options: PictureOptions): Promise<PickedPictures> {
    if (options.source !== 'library') throw new Error('A browser takes photos through its page camera.');
    const files = await pickFiles(this.page.document, options.multiple);
    const picked: PickedPictures = { paths: [], unreadable: [] };
    for (const file of files) {
      const jpeg = await asJpeg(file).catch(() => null);
      if (jpeg) picked.paths.push(this.pictures.add(jpeg.blob, jpeg.name));
      else picked.unreadable.push(file.name);
    }
    return picked;
  }
}
