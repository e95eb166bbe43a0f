import { Injectable } from '@angular/core';

/**
 * The default request headers (`Authorization`, `SystemId`), read when a request is sent. They go
 * only to the two configured servers, never to any other address.
 */
@Injectable({ providedIn: 'root' })
export class DefaultHeaders {
  private readonly headers = new Map<string, string>();

  set(name: string, value: string): void {
    this.headers.set(name, value);
  }

  remove(name: string): void {
    this.headers.delete(name);
  }

  get(name: string): string | undefined {
    return this.headers.get(name);
  }

  entries(): Array<[string, string]> {
    return [...this.headers.entries()];
  }
}
