import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera';
import { EncodingType, MediaType, MediaTypeSelection } from '@capacitor/camera';
import type { UploadFileOptions } from '@capacitor/file-transfer';
import { BrowserCameraPort, pictureOptions } from './camera';
import { pickFiles } from './camera.browser';
import { PageFiles } from './page-files';
import { jpegName } from './picture-files';
import { CameraPlugins, PluginCameraPort } from './camera.device';
import { PluginFileTransferPort, toTransferFailure } from './file-transfer.device';

/**
 * One folder ends without a slash and the other with one, so both branches of the port's slash
 * handling run.
 */
const CACHE = 'file:///data/user/0/app/cache';
const TEMPORARY = 'file:///var/mobile/app/tmp/';

class FakeCameraPlugins implements CameraPlugins {
  readonly calls: Array<['takePhoto', TakePhotoOptions] | ['chooseFromGallery', ChooseFromGalleryOptions]> =
    [];
  readonly deleted: string[] = [];
  next: MediaResult | Error = { type: MediaType.Photo, saved: false, uri: `${CACHE}/photo.jpg` };
  async takePhoto(options: TakePhotoOptions): Promise<MediaResult> {
    this.calls.push(['takePhoto', options]);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async chooseFromGallery(options: ChooseFromGalleryOptions): Promise<{ results: MediaResult[] }> {
    this.calls.push(['chooseFromGallery', options]);
    if (this.next instanceof Error) throw this.next;
    return { results: [this.next] };
  }
  async scratchFolders(): Promise<string[]> {
    return [CACHE, TEMPORARY];
  }
  async deleteFile(uri: string): Promise<void> {
    this.deleted.push(uri);
  }
  readonly written: Array<[string, Blob]> = [];
  async readFile(uri: string): Promise<Blob> {
    return new Blob([uri]);
  }
  async writeCacheFile(path: string, data: Blob): Promise<string> {
    this.written.push([path, data]);
    return `${CACHE}/${path}`;
  }
}

/** The first picture the port delivers. */
const firstOf = async (port: PluginCameraPort, source: 'camera' | 'library') =>
  (await port.getPictures(pictureOptions(source))).paths[0];

function setup() {
  const plugins = new FakeCameraPlugins();
  let loads = 0;
  const port = new PluginCameraPort(async () => {
    loads++;
    return plugins;
  });
  // `loads` is a function because a plain number would be copied at setup and stay 0.
  return { plugins, port, loads: () => loads };
}

describe('the device camera', () => {
  it('takes a JPEG at quality 75, unedited, upright and kept out of the album', async () => {
    const { plugins, port } = setup();
    expect(await firstOf(port, 'camera')).toBe(`${CACHE}/photo.jpg`);
    expect(plugins.calls).toEqual([
      [
        'takePhoto',
        {
          quality: 75,
          encodingType: EncodingType.JPEG,
          editable: 'no',
          saveToGallery: false,
          correctOrientation: true,
        },
      ],
    ]);
  });

  it('picks several photos from the library with the same quality, unedited and upright, in the order chosen', async () => {
    const { plugins, port } = setup();
    const chosen = ['content://media/12', 'content://media/7', 'content://media/30'];
    plugins.chooseFromGallery = async (options) => {
      plugins.calls.push(['chooseFromGallery', options]);
      return { results: chosen.map((uri) => ({ type: MediaType.Photo, saved: false, uri })) };
    };
    expect(await port.getPictures(pictureOptions('library'))).toEqual({ paths: chosen, unreadable: [] });
    expect(plugins.calls).toEqual([
      [
        'chooseFromGallery',
        {
          quality: 75,
          editable: 'no',
          correctOrientation: true,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: true,
        },
      ],
    ]);
  });

  it('keeps a marked photo in the cache under the name of the photo it was made from, and cleans it up', async () => {
    const { plugins, port } = setup();
    const jpeg = new Blob(['marked'], { type: 'image/jpeg' });
    const first = await port.store(jpeg, 'photo_17.jpg');
    const second = await port.store(jpeg, 'photo_17.jpg');
    expect(plugins.written.map(([path]) => path)).toEqual(['marked-1/photo_17.jpg', 'marked-2/photo_17.jpg']);
    expect(first.slice(first.lastIndexOf('/') + 1)).toBe('photo_17.jpg');
    await port.cleanup(first);
    expect(plugins.deleted).toEqual([first]);
    expect(second).not.toBe(first);
  });

  it('a cancel, a failure or a result without an address rejects', async () => {
    const { plugins, port } = setup();
    plugins.next = Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' });
    await expect(firstOf(port, 'camera')).rejects.toThrow('cancelled');
    plugins.next = { type: MediaType.Photo, saved: false, webPath: 'blob:x' };
    await expect(firstOf(port, 'library')).rejects.toThrow('no picture');
  });

  it.each([
    ['a photo in the cache', `${CACHE}/photo.jpg`, true],
    ['a photo in the temporary folder', `${TEMPORARY}photo_17.jpg`, true],
    ['an original in the library', 'content://media/external/images/media/88', false],
    ['a look-alike folder beside the cache', `${CACHE}-other/photo.jpg`, false],
  ])('clean-up deletes %s: %s', async (_name, uri, deleted) => {
    const { plugins, port } = setup();
    plugins.next = { type: MediaType.Photo, saved: false, uri };
    await firstOf(port, 'camera');
    await port.cleanup(uri);
    await port.cleanup(uri);
    expect(plugins.deleted).toEqual(deleted ? [uri] : []);
  });

  it('clean-up touches only the picture it names and never a file it did not hand out', async () => {
    const { plugins, port, loads } = setup();
    await port.cleanup();
    await port.cleanup(`${CACHE}/someone-else.jpg`);
    expect(loads()).toBe(0);
    plugins.next = { type: MediaType.Photo, saved: false, uri: `${CACHE}/a.jpg` };
    await firstOf(port, 'camera');
    plugins.next = { type: MediaType.Photo, saved: false, uri: `${CACHE}/b.jpg` };
    await firstOf(port, 'camera');
    await port.cleanup(`${CACHE}/a.jpg`);
    expect(plugins.deleted).toEqual([`${CACHE}/a.jpg`]);
  });

  it('a clean-up whose delete fails does not fail', async () => {
    const { plugins, port } = setup();
    plugins.deleteFile = async () => {
      throw new Error('gone');
    };
    const uri = await firstOf(port, 'camera');
    await expect(port.cleanup(uri!)).resolves.toBeUndefined();
  });
});

describe('the device file transfer', () => {
  const request = {
    url: 'http://localhost:3001/job/J-1/picture',
    path: `${CACHE}/photo.jpg`,
    fileKey: 'file',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    headers: { Authorization: 'Bearer t', SystemId: 'NORD' },
  };

  it('posts the file as multipart with the headers and hands back the answer', async () => {
    const calls: UploadFileOptions[] = [];
    const port = new PluginFileTransferPort(async () => async (options) => {
      calls.push(options);
      return { bytesSent: 10, responseCode: '200', response: '{"message":"ok"}' };
    });
    expect(port.stoppable).toBe(false);
    expect(await port.upload(request)).toEqual({ status: 200, body: '{"message":"ok"}' });
    expect(calls).toEqual([
      {
        url: request.url,
        path: request.path,
        fileKey: 'file',
        mimeType: 'image/jpeg',
        headers: request.headers,
        method: 'POST',
        chunkedMode: true,
        progress: false,
      },
    ]);
  });

  it("hands on the plugin's progress of this upload only, while it runs", async () => {
    const seen: Array<[number, number]> = [];
    const port = new PluginFileTransferPort(async () => async (options, progress) => {
      expect(options.progress).toBe(true);
      progress({ type: 'upload', url: request.url, bytes: 100, contentLength: 400, lengthComputable: true });
      progress({ type: 'download', url: request.url, bytes: 5, contentLength: 9, lengthComputable: true });
      progress({ type: 'upload', url: 'http://other/', bytes: 1, contentLength: 2, lengthComputable: true });
      progress({ type: 'upload', url: request.url, bytes: 3, contentLength: 0, lengthComputable: false });
      progress({ type: 'upload', url: request.url, bytes: 400, contentLength: 400, lengthComputable: true });
      return { bytesSent: 400, responseCode: '200', response: '' };
    });
    await port.upload(request, { progress: (sent, total) => seen.push([sent, total]) });
    expect(seen).toEqual([
      [100, 400],
      [400, 400],
    ]);
  });

  it.each([
    [
      'an HTTP refusal carries its status and body',
      {
        code: 'OS-PLUG-FLTR-0010',
        message: 'HTTP error: 400',
        data: { httpStatus: 400, body: '{"message":"No"}' },
      },
      { status: 400, body: '{"message":"No"}', message: 'HTTP error: 400' },
    ],
    [
      'no connection has no status',
      { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' },
      { message: 'Failed to connect to server' },
    ],
    [
      'a thrown error keeps its message',
      new Error('File does not exist'),
      { message: 'File does not exist' },
    ],
  ])('%s', async (_name, error, failure) => {
    // Each failure is checked twice: translated directly, then as the rejection of an upload whose
    // plugin throws it.
    expect(toTransferFailure(error)).toEqual(failure);
    const port = new PluginFileTransferPort(async () => async () => {
      throw error;
    });
    await expect(port.upload(request)).rejects.toEqual(failure);
  });
});

describe("a browser's camera and library", () => {
  const browserWith = (devices: Array<{ kind: string }> | null) =>
    new BrowserCameraPort(new PageFiles(), {
      document,
      navigator: {
        mediaDevices: devices && {
          enumerateDevices: async () => devices,
          getUserMedia: async () => ({}) as MediaStream,
        },
      },
    } as unknown as Window);

  it('the library is the system file picker, for several pictures; closed without a choice it rejects', async () => {
    const files = [new File(['a'], 'a.jpg'), new File(['b'], 'b.png')];
    const picking = pickFiles(document, true);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect([input.accept, input.multiple, input.hidden]).toEqual(['image/*', true, true]);
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual(files);
    expect(document.querySelector('input[type=file]')).toBeNull();

    const closed = pickFiles(document, false);
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    await expect(closed).rejects.toThrow('No picture');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a video input', [{ kind: 'audioinput' }, { kind: 'videoinput' }], true],
    ['only a microphone', [{ kind: 'audioinput' }], false],
    ['no media devices at all (not a secure page)', null, false],
  ])('takes photos where it lists %s: %s', async (_name, devices, camera) => {
    const port = browserWith(devices);
    expect([port.available(), await port.takesPhotos()]).toEqual([true, camera]);
  });

  it('keeps the pictures in the page, under their own names, until each is cleaned up', async () => {
    const port = browserWith([]);
    const jpeg = new Blob(['marked'], { type: 'image/jpeg' });
    const path = await port.store(jpeg, 'pump/seal.jpg');
    expect(path.slice(path.lastIndexOf('/') + 1)).toBe('pump_seal.jpg');
    expect(await port.read(path)).toBe(jpeg);
    await port.cleanup(path);
    await expect(port.read(path)).rejects.toThrow('gone');
  });

  it.each([
    ['gauge.png', 'gauge.jpg'],
    ['IMG_2201.HEIC', 'IMG_2201.jpg'],
    ['scan', 'scan.jpg'],
    ['.png', 'photo.jpg'],
  ])('a picture made a JPEG is named %s → %s', (name, jpeg) => {
    expect(jpegName(name)).toBe(jpeg);
  });
});
