import { lazyLoad } from './plugins';
import { PageFiles } from './page-files';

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
  /** Stopped on request; `whole` tells whether the whole request had left by then. */
  stopped?: { whole: boolean };
}

/** What the caller follows of an upload under way. */
export interface UploadWatch {
  /** The bytes of the request sent so far, of its whole. */
  progress?: (sent: number, total: number) => void;
  /** Stops the upload, where the transfer can (`stoppable`). */
  signal?: AbortSignal;
}

/** The file-upload transfer. `upload` rejects with a `TransferFailure`. */
export abstract class FileTransferPort {
  /** Whether an upload under way stops when its signal aborts; the device's transfer cannot stop one. */
  abstract readonly stoppable: boolean;
  abstract upload(request: UploadRequest, watch?: UploadWatch): Promise<UploadAnswer>;
}

const pageUpload = lazyLoad(() => import('./page-upload'));

/**
 * A browser posts the picture from the page's memory through its own request, the same multipart
 * form with the same headers as the device's transfer; its code loads with the first upload.
 */
export class BrowserFileTransferPort extends FileTransferPort {
  readonly stoppable = true;

  constructor(private readonly files: PageFiles) {
    super();
  }

  async upload(request: UploadRequest, watch: UploadWatch = {}): Promise<UploadAnswer> {
    const blob = this.files.get(request.path);
    if (!blob) throw { message: `The file ${request.path} does not exist.` } satisfies TransferFailure;
    let post: Awaited<ReturnType<typeof pageUpload>>['postMultipart'];
    try {
      post = (await pageUpload()).postMultipart;
    } catch (error) {
      throw { message: error instanceof Error ? error.message : String(error) } satisfies TransferFailure;
    }
    return post(request, blob, watch);
  }
}

/**
 * The file transfer on a device. Only this stands in the app's first load: the code that drives the
 * plugin, and the plugin itself, load with the first upload.
 */
export class CapacitorFileTransferPort extends FileTransferPort {
  readonly stoppable = false;
  private readonly loaded = lazyLoad(() =>
    import('./file-transfer.device').then((m) => new m.PluginFileTransferPort()),
  );

  async upload(request: UploadRequest, watch?: UploadWatch): Promise<UploadAnswer> {
    let device: FileTransferPort;
    try {
      device = await this.loaded();
    } catch (error) {
      throw { message: error instanceof Error ? error.message : String(error) } satisfies TransferFailure;
    }
    return device.upload(request, watch);
  }
}
