import { Directive, input } from '@angular/core';

/** Loads a picture through the authenticated HTTP client and shows it as a data address. */
@Directive({ selector: 'img[httpSrc]' })
export class HttpSrc {
  readonly httpSrc = input<string | null | undefined>(undefined);
}
