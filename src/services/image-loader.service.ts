import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AuthSession } from './auth-session';
import { AuthService } from './auth.service';
import { toHttpFailure } from '../resources/resource';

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
 * Whether a picture failed to load because the app is offline and the picture was never kept for
 * working without a network (as opposed to one the server refused or that is simply missing).
 */
export function notKeptOffline(failure: unknown): boolean {
  return toHttpFailure(failure).notKept === true;
}

/**
 * Loads icons and pictures through the app's HTTP client, so that they carry the session's
 * headers and profit from the token refresh, and keeps them in memory. The cache is keyed by the
 * system and the full address, since a picture id can repeat in another system, and it is emptied
 * when the session ends, so that the next user sees nothing of the last one's pictures.
 */
@Injectable({ providedIn: 'root' })
export class ImageLoaderService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly session = inject(AuthSession);
  /** Data addresses by system and request address, least recently used first. */
  private readonly cache = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();
  private cachedSize = 0;
  limit = IMAGE_CACHE_LIMIT;

  constructor() {
    this.session.onEnd(() => {
      this.cache.clear();
      this.pending.clear();
      this.cachedSize = 0;
    });
  }

  /**
   * The picture at `address` (a final "/" is appended) as a "data:image/jpeg;base64,..." address.
   * Fails when the request fails; a failure is not kept, so the next call asks again.
   */
  load(address: string): Promise<string> {
    const url = `${address}/`;
    const key = this.keyOf(url);
    const hit = this.cache.get(key);
    if (hit !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return Promise.resolve(hit);
    }
    const under = this.pending.get(key);
    if (under) return under;
    const generation = this.session.generation();
    const request = firstValueFrom(this.http.get(url, { responseType: 'arraybuffer' })).then(
      (body) => {
        if (this.pending.get(key) === request) this.pending.delete(key);
        const data = DATA_PREFIX + toBase64(new Uint8Array(body));
        // A picture that arrives after its session ended is shown where it was asked for, not kept.
        if (this.session.isCurrent(generation)) this.keep(key, data);
        return data;
      },
      (error: unknown) => {
        if (this.pending.get(key) === request) this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, request);
    return request;
  }

  /** The picture at `address` if memory holds it (it then counts as shown last), without a request. */
  cached(address: string): string | undefined {
    const key = this.keyOf(`${address}/`);
    const hit = this.cache.get(key);
    if (hit === undefined) return undefined;
    this.cache.delete(key);
    this.cache.set(key, hit);
    return hit;
  }

  private keyOf(url: string): string {
    return JSON.stringify([this.auth.currentSystem()?.id ?? null, url]);
  }

  /** The characters the cache holds now. */
  size(): number {
    return this.cachedSize;
  }

  private keep(key: string, data: string): void {
    // A picture larger than the whole cache is shown but not kept.
    if (data.length > this.limit) return;
    const old = this.cache.get(key);
    if (old !== undefined) {
      this.cache.delete(key);
      this.cachedSize -= old.length;
    }
    this.cache.set(key, data);
    this.cachedSize += data.length;
    for (const [oldest, value] of this.cache) {
      if (this.cachedSize <= this.limit) break;
      this.cache.delete(oldest);
      this.cachedSize -= value.length;
    }
  }
}
