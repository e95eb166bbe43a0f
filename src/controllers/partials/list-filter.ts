import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  WritableSignal,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ToolkitIcon } from './toolkit-icon';
import { FILTER_PAUSE } from '../../app/settings';
import { injectLater } from '../../helpers/later';
import { LabelService } from '../../services/label.service';
import { readLabels } from '../../services/label-set';
import { WedgeScan } from './wedge-scan';

/** The record through which a screen or dialog drives the shared filter box. */
export interface FilterData {
  /** The filter text; absent until the user or a scan sets it. */
  text?: string | null;
  /** The hint shown while the box is empty. */
  scanLabel: string;
  /** What runs the host's filter. */
  filter: (text: string | null | undefined) => void;
}

/**
 * A filter record whose texts rest in signals, the form every host gives its box: a text that the
 * box, a scan or the host puts there shows in the input at once, and whatever reads the record in
 * a reactive context (the box, a draft) follows it.
 */
export function filterRecord(
  filter: FilterData['filter'],
  text: WritableSignal<string | null | undefined> = signal(undefined),
  scanLabel: WritableSignal<string> = signal(''),
): FilterData {
  return {
    get text() {
      return text();
    },
    set text(value) {
      text.set(value);
    },
    get scanLabel() {
      return scanLabel();
    },
    set scanLabel(value) {
      scanLabel.set(value);
    },
    filter,
  };
}

/** A host that offers a barcode scan to its filter box. */
export interface FilterHost {
  scan?: (callback: (text: string) => void) => void;
  /**
   * Whether a scan can be made here (a scanner or a camera exists); without one the box offers no
   * scan button. A host that says nothing offers it whenever it has `scan`.
   */
  canScan?: () => boolean;
  /**
   * A code that a hardware (keyboard-wedge) scanner typed: it takes the path of the scan button's
   * result, given the same callback. A host without it ignores such scanners.
   */
  takeScan?: (code: string, callback: (text: string) => void) => void;
}

/**
 * The filter box above lists: magnifier, text input, hint and scan button.
 *
 * The box keeps no filter text of its own: it shows and edits its host's `filterData`. Typed text
 * is taken over once typing has paused, so that a burst of keystrokes costs one request; a text
 * that the host sets itself (after a scan, when a dialog step clears it) only shows in the input.
 *
 * Only text that the host sets is written into the input. A take-over hands on the trimmed text but
 * leaves the input as the user typed it, so that "pump ", a pause, then "2" reads "pump 2".
 */
@Component({
  selector: 'list-filter',
  imports: [ToolkitIcon],
  templateUrl: '../../templates/partials/filter.html',
  styleUrl: './list-filter.scss',
})
export class ListFilter implements AfterViewInit {
  readonly filterData = input.required<FilterData>();
  readonly host = input<FilterHost | null>(null);

  private readonly box = viewChild<ElementRef<HTMLInputElement>>('box');
  private readonly later = injectLater();
  /** Cancels the take-over of text typed but not yet taken over; null when none waits. */
  private pause: (() => void) | null = null;
  /** The filter text as the input last agreed with it; any other value was set by the host. */
  private synced: string | null | undefined = undefined;
  private placed = false;
  /** The host's filter text as the box last saw it: on each change, after the pause, after a scan. */
  private readonly text = signal<string | null | undefined>(undefined);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly wedge = inject(WedgeScan);
  readonly labels = readLabels(inject(LabelService), ['ClearFilter']);

  constructor() {
    const unregister = this.wedge.register({
      element: this.element.nativeElement,
      input: () => this.box()?.nativeElement,
      takesScans: () => typeof this.host()?.takeScan === 'function',
      scanned: (code) => this.host()?.takeScan?.(code, (text) => this.takeCode(text)),
      repeated: () => this.dropTyped(),
    });
    inject(DestroyRef).onDestroy(unregister);
    // A filter text that the host has set shows in the input; letters not yet taken over give way.
    effect(() => {
      const text = this.filterData().text;
      untracked(() => {
        this.text.set(text);
        this.showHostText();
      });
    });
  }

  /** The scan button, and the hint that points at it, show only where a scan can be made. */
  readonly scanOffered = computed(() => {
    const host = this.host();
    if (typeof host?.scan !== 'function') return false;
    return host.canScan ? host.canScan() : true;
  });

  /** The hint shows while the filter text is absent or empty, also while first letters are typed. */
  readonly showHint = computed(() => {
    const text = this.text();
    return this.scanOffered() && (text === undefined || text === null || text === '');
  });

  /** What the input holds, typed or set, taken over or not: the clear button shows while it holds anything. */
  readonly typedText = signal('');

  /** The magnifier: filter with the filter text at once. */
  filterNow(): void {
    const data = this.filterData();
    data.filter(data.text);
  }

  /** Typing: the text is taken over once typing has paused. */
  typed(value: string): void {
    this.typedText.set(value);
    this.cancelPause();
    this.pause = this.later(FILTER_PAUSE, () => {
      this.pause = null;
      const data = this.filterData();
      data.text = value.trim();
      this.synced = data.text;
      data.filter(data.text);
      this.text.set(data.text);
    });
  }

  ngAfterViewInit(): void {
    this.showHostText();
  }

  private showHostText(): void {
    const text = this.filterData().text;
    if (this.placed && text === this.synced) return;
    const box = this.box()?.nativeElement;
    if (!box) return;
    if (this.placed) this.cancelPause();
    this.placed = true;
    this.synced = text;
    box.value = text ?? '';
    this.typedText.set(box.value);
  }

  /** The clear button: the box empties and the list is filtered by nothing at once. */
  clear(): void {
    this.cancelPause();
    const data = this.filterData();
    data.text = '';
    this.synced = '';
    const box = this.box()?.nativeElement;
    if (box) {
      box.value = '';
      box.focus();
    }
    this.typedText.set('');
    this.text.set('');
    data.filter('');
  }

  /** The scan button: the host scans and hands the code to the filter operation. */
  scan(): void {
    this.host()?.scan?.((text) => this.takeCode(text));
  }

  /** A scanned code (camera or hardware scanner) has become the filter text: filter by it. */
  private takeCode(text: string): void {
    const data = this.filterData();
    // The scanned code wins over letters typed but not yet taken over.
    this.cancelPause();
    const box = this.box()?.nativeElement;
    if (box) box.value = data.text ?? '';
    this.typedText.set(box?.value ?? '');
    this.synced = data.text;
    data.filter(text);
    this.text.set(data.text);
  }

  /** A double read typed into the box goes again: the box shows the filter text it held. */
  private dropTyped(): void {
    this.cancelPause();
    const box = this.box()?.nativeElement;
    if (box) box.value = this.filterData().text ?? '';
    this.typedText.set(box?.value ?? '');
  }

  private cancelPause(): void {
    this.pause?.();
    this.pause = null;
  }
}
