import { CameraPort, PictureOptions } from '../platform/camera';
import { FileTransferPort, TransferFailure, UploadAnswer, UploadRequest } from '../platform/file-transfer';
import { Deferred, deferred } from './browsing';

/** A camera whose pictures the test delivers or fails one by one; `cleaned` lists the clean-ups. */
export class FakeCamera extends CameraPort {
  readonly asked: Array<{ options: PictureOptions; answer: Deferred<string> }> = [];
  readonly cleaned: Array<string | undefined> = [];
  constructor(public isAvailable = true) {
    super();
  }
  available(): boolean {
    return this.isAvailable;
  }
  getPicture(options: PictureOptions): Promise<string> {
    const answer = deferred<string>();
    this.asked.push({ options, answer });
    return answer.promise;
  }
  async cleanup(fileURL?: string): Promise<void> {
    this.cleaned.push(fileURL);
  }
}

/** A transfer whose uploads the test answers one by one. */
export class FakeFileTransfer extends FileTransferPort {
  readonly sent: Array<{ request: UploadRequest; answer: Deferred<UploadAnswer> }> = [];
  upload(request: UploadRequest): Promise<UploadAnswer> {
    const answer = deferred<UploadAnswer>();
    this.sent.push({ request, answer });
    return answer.promise;
  }
  /** Answers the newest upload with a refusal. */
  refuse(status: number, body = '', message = `HTTP error: ${status}`): void {
    this.sent.at(-1)!.answer.reject({ status, body, message } satisfies TransferFailure);
  }
}
