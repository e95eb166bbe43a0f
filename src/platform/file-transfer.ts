import { lazyLoad } from './plugins';

/** One file posted as multipart form data: the one part `fileKey`, named `fileName`, of type `mimeType`. */
export interface UploadRequest {
  url: string;
  /** The local file address. */
  path: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
}

export interface UploadAnswer {
  status: number;
  body: string;
}

/** A failed upload: the answer's status and body when the server answered, and the transfer's message. */
export interface TransferFailure {
  status?: number;
  body?: string;
  message: string;
}

/** The file-upload transfer. `upload` rejects with a `TransferFailure`. */
export abstract class FileTransferPort {
  abstract upload(request: UploadRequest): Promise<UploadAnswer>;
}

/** A browser takes no pictures, so nothing is ever uploaded through it. */
export class BrowserFileTransferPort extends FileTransferPort {
  upload(): Promise<UploadAnswer> {
    return Promise.reject({ message: 'No file transfer in a browser' } satisfies TransferFailure);
  }
}

/**
 * The file transfer on a device. Only this stands in the app's first load: the code that drives the
 * plugin, and the plugin itself, load with the first upload.
 */
export class CapacitorFileTransferPort extends FileTransferPort {
  private readonly loaded = lazyLoad(() =>
    import('./file-transfer.device').then((m) => new m.PluginFileTransferPort()),
  );

  async upload(request: UploadRequest): Promise<UploadAnswer> {
    let device: FileTransferPort;
    try {
      device = await this.loaded();
    } catch (error) {
      throw { message: error instanceof Error ? error.message : String(error) } satisfies TransferFailure;
    }
    return device.upload(request);
  }
}
