import { plugins } from './plugins';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { FileTransferPort, TransferFailure, UploadAnswer, UploadRequest, UploadWatch } from './file-transfer';
import { isRecord } from '../resources/readers';

/** The plugin's upload, with its progress events for the time it runs. */
export type UploadFile = (
  options: UploadFileOptions,
  progress: (status: ProgressStatus) => void,
) => Promise<UploadFileResult>;

async function loadUploadFile(): Promise<UploadFile> {
  const { FileTransfer } = await plugins.fileTransfer();
  return async (options, progress) => {
    const listener = await FileTransfer.addListener('progress', progress);
    try {
      return await FileTransfer.uploadFile(options);
    } finally {
      void listener.remove().catch(() => undefined);
    }
  };
}

/** The plugin rejects with its error record: an HTTP refusal carries the status and body in `data`. */
export function toTransferFailure(error: unknown): TransferFailure {
  const record = isRecord(error) ? error : {};
  const data = isRecord(record['data']) ? record['data'] : record;
  const status =
    typeof data['httpStatus'] === 'number' && data['httpStatus'] > 0 ? data['httpStatus'] : undefined;
  const message =
    typeof record['message'] === 'string'
      ? record['message']
      : error instanceof Error
        ? error.message
        : String(error ?? '');
  return {
    ...(status !== undefined ? { status } : {}),
    ...(typeof data['body'] === 'string' ? { body: data['body'] } : {}),
    message,
  };
}

/**
 * Uploads through the device plugin, loaded with the first upload. The plugin cannot stop an
 * upload under way: the watch's signal is not heard here.
 */
export class PluginFileTransferPort extends FileTransferPort {
  readonly stoppable = false;
  private uploadFile: Promise<UploadFile> | null = null;

  constructor(private readonly load: () => Promise<UploadFile> = loadUploadFile) {
    super();
  }

  async upload(request: UploadRequest, watch: UploadWatch = {}): Promise<UploadAnswer> {
    let result: UploadFileResult;
    try {
      // A load that failed is tried again the next time.
      this.uploadFile ??= this.load().catch((error: unknown) => {
        this.uploadFile = null;
        throw error;
      });
      const uploadFile = await this.uploadFile;
      // The plugin names the part after the file itself, which is the name after the last "/".
      // Uploads go one at a time, so the events of this address are this upload's.
      const progress = (status: ProgressStatus) => {
        if (status.type === 'upload' && status.url === request.url && status.lengthComputable)
          watch.progress?.(status.bytes, status.contentLength);
      };
      result = await uploadFile(
        {
          url: request.url,
          path: request.path,
          fileKey: request.fileKey,
          mimeType: request.mimeType,
          headers: request.headers,
          method: 'POST',
          // Multipart form data in every mode of the plugin.
          chunkedMode: true,
          progress: watch.progress !== undefined,
        },
        progress,
      );
    } catch (error) {
      throw toTransferFailure(error);
    }
    return { status: Number(result.responseCode), body: result.response ?? '' };
  }
}
