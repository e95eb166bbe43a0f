import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { wholeRunNodes } from '../../services/keep-whole';

/**
 * Shows a text in the element, its dates and ids kept whole on one line (`wholeRunNodes`); the
 * element's own content is replaced by it.
 */
@Directive({ selector: '[keepWhole]' })
export class KeepWhole {
  readonly keepWhole = input<string | number | null | undefined>('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    effect(() => {
      const text = this.keepWhole();
      this.host.nativeElement.replaceChildren(
        ...wholeRunNodes(text === null || text === undefined ? '' : String(text)),
      );
    });
  }
}
