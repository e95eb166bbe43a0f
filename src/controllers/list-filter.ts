import { Component, input } from '@angular/core';

/** The record through which a screen or dialog drives the shared filter box. */
export interface FilterData {
  /** The filter text; absent until the user or a scan sets it. */
  text?: string | null;
  /** The hint shown while the box is empty. */
  scanLabel: string;
  /** What runs the host's filter. */
  filter: (text: string | null | undefined) => void;
}

/** A host that offers a barcode scan to its filter box. */
export interface FilterHost {
  scan?: (callback: (text: string) => void) => void;
}

/** The filter box above lists: magnifier, text input, hint and scan button. */
@Component({
  selector: 'list-filter',
  templateUrl: '../templates/partials/filter.html',
})
export class ListFilter {
  readonly filterData = input.required<FilterData>();
  readonly host = input<FilterHost | null>(null);
}
