import { CameraPort, PickedPictures, PictureOptions } from '../platform/camera';
import {
  FileTransferPort,
  TransferFailure,
  UploadAnswer,
  UploadRequest,
  UploadWatch,
} from '../platform/file-transfer';
import { KeptPhoto, PhotoKeeperPort } from '../platform/photo-keeper';
import { Deferred, deferred } from './browsing';

/**
 * A camera whose pictures the test delivers or fails one by one; `cleaned` lists the clean-ups,
 * `stored` the JPEGs the app kept (a marked photo). A picture reads as the bytes of its address.
 */
export class FakeCamera extends CameraPort {
  readonly asked: Array<{ options: PictureOptions; answer: Deferred<PickedPictures> }> = [];
  readonly cleaned: Array<string | undefined> = [];
  readonly stored: Array<{ name: string; jpeg: Blob; path: string }> = [];
  constructor(
    public isAvailable = true,
    public hasCamera = true,
  ) {
    super();
  }
  available(): boolean {
    return this.isAvailable;
  }
  async takesPhotos(): Promise<boolean> {
    return this.hasCamera;
  }
  pageCamera(): null {
    return null;
  }
  getPictures(options: PictureOptions): Promise<PickedPictures> {
    const answer = deferred<PickedPictures>();
    this.asked.push({ options, answer });
    return answer.promise;
  }
  /** The newest request delivers these pictures. */
  deliver(...paths: string[]): void {
    this.asked.at(-1)!.answer.resolve({ paths, unreadable: [] });
  }
  async read(fileURL: string): Promise<Blob> {
    return new Blob([fileURL], { type: 'image/jpeg' });
  }
  async store(jpeg: Blob, name: string): Promise<string> {
    const path = `file:///cache/marked-${this.stored.length + 1}/${name}`;
    this.stored.push({ name, jpeg, path });
    return path;
  }
  async cleanup(fileURL?: string): Promise<void> {
    this.cleaned.push(fileURL);
  }
}

/** A transfer whose uploads the test answers one by one; it stops an upload when asked, unless told it cannot. */
export class FakeFileTransfer extends FileTransferPort {
  readonly sent: Array<{ request: UploadRequest; answer: Deferred<UploadAnswer>; watch?: UploadWatch }> = [];
  constructor(public stoppable = true) {
    super();
  }
  upload(request: UploadRequest, watch?: UploadWatch): Promise<UploadAnswer> {
    const answer = deferred<UploadAnswer>();
    this.sent.push({ request, answer, ...(watch ? { watch } : {}) });
    return answer.promise;
  }
  /** Answers the newest upload with a refusal. */
  refuse(status: number, body = '', message = `HTTP error: ${status}`): void {
    this.sent.at(-1)!.answer.reject({ status, body, message } satisfies TransferFailure);
  }
}

/** The device's kept copies: what exists, by path and size. */
export class FakePhotoKeeper extends PhotoKeeperPort {
  readonly files = new Map<string, number>();
  /** The size each photo turns out to have. */
  size = 1000;
  async keep(fileURL: string, name: string): Promise<KeptPhoto> {
    if (fileURL.includes('missing')) throw new Error('no such file');
    const path = `file:///data/outbox-photos/${name}`;
    this.files.set(path, this.size);
    return { path, size: this.size, thumbnail: 'data:image/jpeg;base64,AAAA' };
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  /** What each sweep was told the entries own. */
  readonly sweeps: string[][] = [];
  async sweep(owned: readonly string[]): Promise<void> {
    this.sweeps.push([...owned]);
    for (const path of this.files.keys()) if (!owned.includes(path)) this.files.delete(path);
  }
}
