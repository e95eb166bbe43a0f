import type { TransferFailure, UploadAnswer, UploadRequest, UploadWatch } from './file-transfer';

/**
 * Posts `blob` as the one file part of a multipart form, with the request's headers, through the
 * page's own request: its progress is the bytes of the form sent, and the watch's signal stops it.
 * Rejects with a `TransferFailure` as the device's transfer does.
 */
export function postMultipart(
  request: UploadRequest,
  blob: Blob,
  watch: UploadWatch = {},
): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const { signal } = watch;
    if (signal?.aborted) {
      reject({ message: 'The upload was stopped.', stopped: { whole: false } } satisfies TransferFailure);
      return;
    }
    const xhr = new XMLHttpRequest();
    let whole = false;
    const stop = () => xhr.abort();
    const end = () => signal?.removeEventListener('abort', stop);
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) watch.progress?.(event.loaded, event.total);
    });
    xhr.upload.addEventListener('load', () => (whole = true));
    xhr.addEventListener('load', () => {
      end();
      const answer = { status: xhr.status, body: xhr.responseText ?? '' };
      if (xhr.status >= 200 && xhr.status < 300) resolve(answer);
      else reject({ ...answer, message: `HTTP error: ${xhr.status}` } satisfies TransferFailure);
    });
    xhr.addEventListener('error', () => {
      end();
      reject({ message: 'Failed to connect to server' } satisfies TransferFailure);
    });
    xhr.addEventListener('abort', () => {
      end();
      reject({ message: 'The upload was stopped.', stopped: { whole } } satisfies TransferFailure);
    });
    signal?.addEventListener('abort', stop);
    const form = new FormData();
    form.append(request.fileKey, blob.slice(0, blob.size, request.mimeType), request.fileName);
    xhr.send(form);
  });
}
