import { plugins } from './plugins';
import type { UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { FileTransferPort, TransferFailure, UploadAnswer, UploadRequest } from './file-transfer';
import { isRecord } from '../resources/readers';

export type UploadFile = (options: UploadFileOptions) => Promise<UploadFileResult>;

async function loadUploadFile(): Promise<UploadFile> {
  const { FileTransfer } = await plugins.fileTransfer();
  return (options) => FileTransfer.uploadFile(options);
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

/** Uploads through the device plugin, loaded with the first upload. */
export class PluginFileTransferPort extends FileTransferPort {
  private uploadFile: Promise<UploadFile> | null = null;

  constructor(private readonly load: () => Promise<UploadFile> = loadUploadFile) {
    super();
  }

  async upload(request: UploadRequest): Promise<UploadAnswer> {
    let result: UploadFileResult;
    try {
      // A load that failed is tried again the next time.
      this.uploadFile ??= this.load().catch((error: unknown) => {
        this.uploadFile = null;
        throw error;
      });
      const uploadFile = await this.uploadFile;
      // The plugin names the part after the file itself, which is the name after the last "/".
      result = await uploadFile({
        url: request.url,
        path: request.path,
        fileKey: request.fileKey,
        mimeType: request.mimeType,
        headers: request.headers,
        method: 'POST',
        // Multipart form data in every mode of the plugin.
        chunkedMode: true,
        progress: false,
      });
    } catch (error) {
      throw toTransferFailure(error);
    }
    return { status: Number(result.responseCode), body: result.response ?? '' };
  }
}
