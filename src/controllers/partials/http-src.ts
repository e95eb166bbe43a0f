import { DestroyRef, Directive, ElementRef, OnChanges, inject, input, output } from '@angular/core';
import { ImageLoaderService, notKeptOffline } from '../../services/image-loader.service';
import { injectLater } from '../../helpers/later';

/**
 * Loads a picture through the authenticated HTTP client and shows it as a data address. The
 * picture follows its address: when the address changes (a list row now stands for another
 * entity, another system's icons), the old picture goes at once and an answer still under way
 * for the old address is dropped. A failed load leaves the picture empty; offline, one that was
 * never kept says so (`notKept`), so that its host can show that instead of an empty frame.
 *
 * A picture already in memory shows at once; one to fetch is asked for in a task of its own after
 * the drawing, so that the request pipeline of forty icons does not lengthen the frame that shows
 * their rows.
 */
@Directive({ selector: 'img[httpSrc]' })
export class HttpSrc implements OnChanges {
  readonly httpSrc = input<string | null | undefined>(undefined);
  /** Offline, and the picture at the address was never kept on the device. */
  readonly notKept = output<void>();
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef);
  private readonly loader = inject(ImageLoaderService);
  private readonly later = injectLater();
  /** The address whose picture is wanted now; answers for any other are dropped. */
  private wanted: string | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.wanted = null));
  }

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
        (failure: unknown) => {
          if (this.wanted === address && notKeptOffline(failure)) this.notKept.emit();
        },
      );
    });
  }
}
