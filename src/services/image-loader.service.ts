import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/**
 * How much picture data the memory cache keeps, counted in characters of the data addresses
 * (about 4/3 of the pictures' bytes). Beyond it the least recently shown pictures go first.
 */
export const IMAGE_CACHE_LIMIT = 64 * 1024 * 1024;

const DATA_PREFIX = 'data:image/jpeg;base64,';

/** Base64 of the bytes, in slices, so that a large picture does not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  const slice = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

/**
 * Loads icons and pictures through the app's HTTP client, so that they carry the session's
 * headers and profit from the token refresh, and keeps them in memory for the whole run. The
 * cache is keyed by the full address and survives logout and a change of system.
 */
@Injectable({ providedIn: 'root' })
export class ImageLoaderService {
  private readonly http = inject(HttpClient);
  /** Data addresses by request address, least recently used first. */
  private readonly cache = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();
  private cachedSize = 0;
  limit = IMAGE_CACHE_LIMIT;

  /**
   * The picture at `address` (a final "/" is appended) as a "data:image/jpeg;base64,..." address.
   * Fails when the request fails; a failure is not kept, so the next call asks again.
   */
  load(address: string): Promise<string> {
    const url = `${address}/`;
    const hit = this.cache.get(url);
    if (hit !== undefined) {
      this.cache.delete(url);
      this.cache.set(url, hit);
      return Promise.resolve(hit);
    }
    const under = this.pending.get(url);
    if (under) return under;
    const request = firstValueFrom(this.http.get(url, { responseType: 'arraybuffer' })).then(
      (body) => {
        this.pending.delete(url);
        const data = DATA_PREFIX + toBase64(new Uint8Array(body));
        this.keep(url, data);
        return data;
      },
      (error: unknown) => {
        this.pending.delete(url);
        throw error;
      },
    );
    this.pending.set(url, request);
    return request;
  }

  /** The characters the cache holds now. */
  size(): number {
    return this.cachedSize;
  }

  private keep(url: string, data: string): void {
    // A picture larger than the whole cache is shown but not kept.
    if (data.length > this.limit) return;
    const old = this.cache.get(url);
    if (old !== undefined) {
      this.cache.delete(url);
      this.cachedSize -= old.length;
    }
    this.cache.set(url, data);
    this.cachedSize += data.length;
    for (const [key, value] of this.cache) {
      if (this.cachedSize <= this.limit) break;
      this.cache.delete(key);
      this.cachedSize -= value.length;
    }
  }
}
