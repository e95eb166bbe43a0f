/*
 * Replaces the scanner, the camera, the file transfer and the photo keeper with versions that run
 * without a device. Camera, transfer and keeper have to share one ScriptedFiles: a picture is
 * written there, and only its path travels on to the upload or the keeper, which read the bytes
 * back by it. Scanner, camera and transfer log a call before it can fail, so cancelled and failed
 * uses show up too. testDevicesHook sets the answers on these same objects and hands out copies of
 * their logs.
 */
import { CameraPort, PictureOptions } from '../camera';
import { FileTransferPort, TransferFailure, UploadAnswer, UploadRequest } from '../file-transfer';
import { KeptPhoto, PhotoKeeperPort, fileInFolder, thumbnailOf } from '../photo-keeper';
import { BarcodeScannerPort, ScanOptions } from '../scanner';
import { SentUpload, TestDevices } from './hook';

/** The device's files, in memory: what the scripted camera writes and the scripted transfer reads. */
export class ScriptedFiles {
  private readonly files = new Map<string, Uint8Array>();
  write(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }
  read(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }
  remove(path: string): void {
    this.files.delete(path);
  }
  /**
   * The array is a fresh copy, so a caller can remove files while walking it, as sweep does.
   */
  paths(): string[] {
    return [...this.files.keys()];
  }
}

type ScanAnswer = { code: string } | { failure: string } | 'cancel';

// What the device plugins reject with when the user backs out.
const SCAN_CANCELLED = { code: 'OS-PLUG-BARC-0006', message: 'Scanning cancelled.' };
const PHOTO_CANCELLED = { code: 'OS-PLUG-CAMR-0006', message: 'User cancelled photos app' };

export class ScriptedScanner extends BarcodeScannerPort {
  answer: ScanAnswer = { failure: 'No scan answer was scripted.' };
  readonly scans: ScanOptions[] = [];

  available(): boolean {
    return true;
  }

  async scan(options: ScanOptions): Promise<string> {
    this.scans.push({ ...options });
    const answer = this.answer;
    if (answer === 'cancel') throw SCAN_CANCELLED;
    if ('failure' in answer) throw new Error(answer.failure);
    return answer.code;
  }
}

/** Camera and library that deliver a scripted JPEG as a file in the device's cache. */
export class ScriptedCamera extends CameraPort {
  /**
   * Until a test sets a picture, a request ends as if the user had cancelled; the scanner starts
   * out with a failure instead.
   */
  answer: Uint8Array | 'cancel' = 'cancel';
  readonly requests: PictureOptions[] = [];
  private taken = 0;

  constructor(private readonly files: ScriptedFiles) {
    super();
  }

  available(): boolean {
    return true;
  }

  async getPicture(options: PictureOptions): Promise<string> {
    // Logged as a shallow copy, so that a caller changing its options object later does not change
    // the log.
    this.requests.push({ ...options });
    if (this.answer === 'cancel') throw PHOTO_CANCELLED;
    // The counter keeps paths apart: two pictures from the same source end in -1.jpg and -2.jpg. A
    // cancelled request uses up no number, and temporaryFiles finds these files by the "/cache/"
    // in the path.
    const path = `file:///data/user/0/app/cache/${options.source}-${++this.taken}.jpg`;
    this.files.write(path, this.answer);
    return path;
  }

  async cleanup(fileURL?: string): Promise<void> {
    if (fileURL !== undefined) this.files.remove(fileURL);
  }
}

/** Posts the local file as real multipart form data through the browser. */
export class ScriptedFileTransfer extends FileTransferPort {
  readonly sent: SentUpload[] = [];
  /** How many of the next uploads reach the server and then lose their answer. */
  cutAfterSending = 0;

  constructor(private readonly files: ScriptedFiles) {
    super();
  }

  async upload(request: UploadRequest): Promise<UploadAnswer> {
    const { path, ...shown } = request;
    // The status stays null until an answer is handed back, so a missing file, a failed connection
    // and a cut answer all leave null in the log.
    const record: SentUpload = { ...shown, headers: { ...request.headers }, status: null };
    this.sent.push(record);
    const bytes = this.files.read(path);
    if (!bytes) throw { message: `The file ${path} does not exist.` } satisfies TransferFailure;
    const form = new FormData();
    // slice() makes a copy whose buffer holds exactly these bytes; the buffer of a view could be
    // larger than the view itself.
    const blob = new Blob([bytes.slice().buffer as ArrayBuffer], { type: request.mimeType });
    form.append(request.fileKey, blob, request.fileName);
    let response: Response;
    try {
      // The browser adds the multipart Content-Type with its boundary, provided that the request's
      // headers do not name one.
      response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form });
    } catch {
      throw { message: 'Failed to connect to server' } satisfies TransferFailure;
    }
    const body = await response.text().catch(() => '');
    // Checked only once the server has answered, so an upload that never connected does not use up
    // the count. With 2 set, the next two answered uploads fail without a status and the third
    // goes through.
    if (this.cutAfterSending > 0) {
      // The server has it; the answer is lost on its way back.
      this.cutAfterSending--;
      throw { message: 'The connection was lost' } satisfies TransferFailure;
    }
    // Set before the check for success: an answer of 500 is logged as 500 and still rejects, with
    // its status and body.
    record.status = response.status;
    if (!response.ok) {
      throw {
        status: response.status,
        body,
        message: `HTTP error: ${response.status}`,
      } satisfies TransferFailure;
    }
    return { status: response.status, body };
  }
}

const KEPT_FOLDER = 'file:///data/user/0/app/files/outbox-photos/';

/** Keeps photos as copies among the device's files, in the app's photo folder. */
export class ScriptedPhotoKeeper extends PhotoKeeperPort {
  /**
   * Paths kept since this object was created. sweep spares them even when the caller's list of
   * owned photos does not name them yet.
   */
  private readonly keptNow = new Set<string>();

  constructor(private readonly files: ScriptedFiles) {
    super();
  }

  async keep(fileURL: string, name: string): Promise<KeptPhoto> {
    const bytes = this.files.read(fileURL);
    if (!bytes) throw new Error(`The file ${fileURL} does not exist.`);
    const path = KEPT_FOLDER + name;
    this.files.write(path, bytes.slice());
    // The path is noted before the wait for the thumbnail, so a sweep that runs meanwhile leaves
    // the new copy alone.
    this.keptNow.add(path);
    const thumbnail = await thumbnailOf(
      new Blob([bytes.slice().buffer as ArrayBuffer], { type: 'image/jpeg' }),
    );
    return { path, size: bytes.length, thumbnail };
  }

  async remove(path: string): Promise<void> {
    // A path for which fileInFolder answers null is ignored, and nothing is removed.
    if (fileInFolder(path, KEPT_FOLDER) !== null) this.files.remove(path);
  }

  async sweep(owned: readonly string[]): Promise<void> {
    for (const path of this.files.paths())
      if (path.startsWith(KEPT_FOLDER) && !owned.includes(path) && !this.keptNow.has(path))
        this.files.remove(path);
  }
}

/**
 * atob gives one character per byte, with codes 0 to 255: "/9g=" becomes the two bytes 0xff and
 * 0xd8. Text that is not Base64 makes it throw, and the camera then keeps its earlier answer.
 */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The hook through which tests script the three facilities. */
export function testDevicesHook(
  scanner: ScriptedScanner,
  camera: ScriptedCamera,
  transfer: ScriptedFileTransfer,
  files: ScriptedFiles,
): TestDevices {
  return {
    scanner: {
      // void drops the value of the assignment, so the caller of the hook gets nothing back.
      answer: (code) => void (scanner.answer = { code }),
      fail: (message) => void (scanner.answer = { failure: message }),
      cancel: () => void (scanner.answer = 'cancel'),
      scans: () => scanner.scans.map((s) => ({ ...s })),
    },
    camera: {
      answer: (jpegBase64) => void (camera.answer = fromBase64(jpegBase64)),
      cancel: () => void (camera.answer = 'cancel'),
      requests: () => camera.requests.map((r) => ({ ...r })),
      temporaryFiles: () => files.paths().filter((path) => path.includes('/cache/')),
      keptFiles: () => files.paths().filter((path) => path.includes('/outbox-photos/')),
    },
    transfer: {
      // The headers are copied as well, since a spread of the record alone would still share them
      // with the log.
      uploads: () => transfer.sent.map((u) => ({ ...u, headers: { ...u.headers } })),
      cutAfterSending: (count) => void (transfer.cutAfterSending = count),
    },
  };
}
