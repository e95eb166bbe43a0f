import { Directive, ElementRef, OnChanges, OnDestroy, inject, input } from '@angular/core';
import { ImageLoaderService } from '../../services/image-loader.service';
import { injectLater } from '../../services/later';

/**
 * Loads a picture through the authenticated HTTP client and shows it as a data address. The
 * picture follows its address: when the address changes (a list row now stands for another
 * entity, another system's icons), the old picture goes at once and an answer still under way
 * for the old address is dropped. A failed load leaves the picture empty.
 *
 * A picture already in memory shows at once; one to fetch is asked for in a task of its own after
 * the drawing, so that the request pipeline of forty icons does not lengthen the frame that shows
 * their rows.
 */
@Directive({ selector: 'img[httpSrc]' })
export class HttpSrc implements OnChanges, OnDestroy {
  readonly httpSrc = input<string | null | undefined>(undefined);
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef);
  private readonly loader = inject(ImageLoaderService);
  private readonly later = injectLater();
  /** The address whose picture is wanted now; answers for any other are dropped. */
  private wanted: string | null = null;

  ngOnChanges(): void {
    const address = this.httpSrc() || null;
    if (address === this.wanted) return;
    const image = this.element.nativeElement;
    if (this.wanted !== null) image.removeAttribute('src');
    this.wanted = address;
    if (address === null) return;
    const kept = this.loader.cached(address);
    if (kept !== undefined) {
      image.src = kept;
      return;
    }
    this.later(0, () => {
      if (this.wanted !== address) return;
      this.loader.load(address).then(
        (data) => {
          if (this.wanted === address) image.src = data;
        },
        () => undefined,
      );
    });
  }

  ngOnDestroy(): void {
    this.wanted = null;
  }
}
