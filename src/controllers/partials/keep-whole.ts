import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { wholeRunNodes } from '../../helpers/keep-whole';

/**
 * Shows a text in the element, its dates and ids kept whole on one line (`wholeRunNodes`); the
 * element's own content is replaced by it. The texts are the server's, in whatever language and
 * direction: each reads in its own (a right-to-left text from its right edge, its numbers and ids
 * in their places), whatever the screen around it.
 */
@Directive({ selector: '[keepWhole]', host: { dir: 'auto' } })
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
