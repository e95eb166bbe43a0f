import type { PictureOptions } from '../camera';
import type { ScanOptions } from '../scanner';

/** One upload as the scripted transfer sent it. */
export interface SentUpload {
  url: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
  status: number | null;
}

/**
 * What an end-to-end test scripts in the test build, through `window.fixoraTestDevices`. Each
 * answer holds for every later use until another one is set.
 */
export interface TestDevices {
  scanner: {
    /** Every scan answers this text. */
    answer(code: string): void;
    /** Every scan fails with this message. */
    fail(message: string): void;
    /** Every scan is cancelled by the user. */
    cancel(): void;
    /** The options of the scans so far. */
    scans(): ScanOptions[];
  };
  camera: {
    /**
     * Camera and library deliver this JPEG, given as Base64; given several, the camera delivers
     * the first and the library all of them, in order (the user picked them so).
     */
    answer(jpegBase64: string | string[]): void;
    /** The user cancels the camera or the library. */
    cancel(): void;
    /** The options of the pictures asked for so far. */
    requests(): PictureOptions[];
    /** The local addresses of the pictures that have not been cleaned up. */
    temporaryFiles(): string[];
    /** The local addresses of the photos kept for the outbox. */
    keptFiles(): string[];
  };
  transfer: {
    /** The uploads so far, in order, with the status they were answered with (null: no answer). */
    uploads(): SentUpload[];
    /** The next `count` uploads reach the server, and then their answer is lost. */
    cutAfterSending(count: number): void;
  };
}

/** The name of the hook on `window`; it exists only in the test build. */
export const TEST_DEVICES_HOOK = 'fixoraTestDevices';

declare global {
  interface Window {
    fixoraTestDevices?: TestDevices;
  }
}
