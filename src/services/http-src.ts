import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';
import { ImageLoaderService } from './image-loader.service';

/**
 * Loads a picture through the authenticated HTTP client and shows it as a data address. The
 * address is read once, when the picture is placed; a failed load leaves the picture empty.
 */
@Directive({ selector: 'img[httpSrc]' })
export class HttpSrc implements OnInit, OnDestroy {
  readonly httpSrc = input<string | null | undefined>(undefined);
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef);
  private readonly loader = inject(ImageLoaderService);
  private placed = true;

  ngOnInit(): void {
    const address = this.httpSrc();
    if (!address) return;
    this.loader.load(address).then(
      (data) => {
        if (this.placed) this.element.nativeElement.src = data;
      },
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    this.placed = false;
  }
}
