import { plugins } from './plugins';

export interface ScanOptions {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  orientation: 'landscape' | 'portrait';
}

export const SCAN_OPTIONS: ScanOptions = Object.freeze({
  preferFrontCamera: false,
  showFlipCameraButton: true,
  orientation: 'landscape',
});

/** The barcode scanner; `available()` is false when the app does not run on a phone or tablet. */
export abstract class BarcodeScannerPort {
  abstract available(): boolean;
  /** Resolves with the scanned text (possibly empty); rejects when the scanner fails. */
  abstract scan(options: ScanOptions): Promise<string>;
}

/** A browser has no scanner: the screens take their "NoCamera" path instead of scanning. */
export class BrowserBarcodeScannerPort extends BarcodeScannerPort {
  available(): boolean {
    return false;
  }

  scan(): Promise<string> {
    return Promise.reject(new Error('No barcode scanner in a browser'));
  }
}

export class CapacitorBarcodeScannerPort extends BarcodeScannerPort {
  available(): boolean {
    return true;
  }

  async scan(options: ScanOptions): Promise<string> {
    // The scanner plugin brings a large web decoder with it; it loads only when a scan starts.
    const plugin = await plugins.barcodeScanner();
    const result = await plugin.CapacitorBarcodeScanner.scanBarcode({
      hint: plugin.CapacitorBarcodeScannerTypeHintALLOption.ALL,
      cameraDirection: options.preferFrontCamera
        ? plugin.CapacitorBarcodeScannerCameraDirection.FRONT
        : plugin.CapacitorBarcodeScannerCameraDirection.BACK,
      scanOrientation:
        options.orientation === 'landscape'
          ? plugin.CapacitorBarcodeScannerScanOrientation.LANDSCAPE
          : plugin.CapacitorBarcodeScannerScanOrientation.PORTRAIT,
    });
    return result.ScanResult ?? '';
  }
}
