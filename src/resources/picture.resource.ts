import { Injectable, inject } from '@angular/core';
import { ResourceFactory } from './resource';

/**
 * Pictures and icons read as bytes by their address (the shell's thumbnail and icon addresses),
 * for the walks that keep them for working without a network; the picture view's own loader
 * fetches what it shows.
 */
@Injectable({ providedIn: 'root' })
export class PictureResource {
  private readonly factory = inject(ResourceFactory);

  /** The bytes at a picture's address, asked for as the image loader does (with a final "/"). */
  bytes(address: string): Promise<ArrayBuffer> {
    return this.factory.bytes(`${address}/`);
  }
}
