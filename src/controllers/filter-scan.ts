import { inject } from '@angular/core';
import { BarcodeScannerPort, SCAN_OPTIONS } from '../platform/scanner';
import { FilterData } from './partials/list-filter';

/** What a scan asks of the dialog whose filter box it fills. */
export interface ScanHost {
  readonly filterData: FilterData;
  label(key: string): string;
  /** The dialog has gone: a late code is dropped. */
  gone(): boolean;
  started(): void;
  failed(failure: unknown): void;
}

/**
 * The filter box's scan button and a hardware scanner's codes: the code (in a browser the
 * "NoCamera" text) becomes the filter text and goes to the step's filter operation. Made while the
 * dialog is made.
 */
export class FilterScan {
  private readonly scanner = inject(BarcodeScannerPort);

  constructor(private readonly host: ScanHost) {}

  /** Where there is no scanner the filter box offers no scan button. */
  available(): boolean {
    return this.scanner.available();
  }

  scan(callback: (text: string) => void): void {
    this.host.started();
    if (!this.scanner.available()) return this.take(this.host.label('NoCamera'), callback);
    this.scanner.scan(SCAN_OPTIONS).then(
      (text) => this.take(text, callback),
      (failure: unknown) => {
        if (!this.host.gone()) this.host.failed(failure);
      },
    );
  }

  /** A code typed by a hardware scanner takes the path of the scanner's result. */
  take(code: string, callback: (text: string) => void): void {
    if (this.host.gone()) return;
    this.host.filterData.text = code;
    callback(code);
  }
}
