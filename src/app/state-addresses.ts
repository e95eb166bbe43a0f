import { HashLocationStrategy, PlatformLocation } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { UrlMatchResult, UrlSegment } from '@angular/router';

// The states' addresses as the router matches them and the browser shows them. Apart from the
// route table, which imports every screen: the navigation reads them without a way back to itself.

/**
 * The selection list's address carries the selection's id straight after "selection"
 * ("/app/selection17?title=..&iconKey=.."), so it needs a matcher of its own.
 */
export function selectionMatcher(segments: UrlSegment[]): UrlMatchResult | null {
  const only = segments.length === 1 ? segments[0] : undefined;
  if (!only?.path.startsWith('selection')) return null;
  const id = only.path.slice('selection'.length);
  return { consumed: segments, posParams: { id: new UrlSegment(id, {}) } };
}

/** The mark of a navigation with `reload`: a matrix parameter that is new each time. */
const RELOAD_MARK = /;r=\d+(?=[/?#;(]|$)/g;

/** An address without its reload marks: the address of the state and its parameters. */
export function stripReload(url: string): string {
  return url.replace(RELOAD_MARK, '');
}

/** Whether the target shows the same state with the same parameters as the current address. */
export function alreadyShown(current: string, target: string): boolean {
  return stripReload(current) === stripReload(target);
}

/** Where the router's own address is kept in a history entry whose visible address lacks its marks. */
const FULL_ADDRESS = 'fixoraAddress';

/**
 * Hash addresses exactly as the states give them. The router's address of a `reload` navigation
 * carries a reload mark, so that the screen is built anew and gets a page of its own in the
 * history; the browser shows the address without it, and the history entry keeps the router's
 * address, so that Back returns to that very page.
 */
@Injectable()
export class StateLocationStrategy extends HashLocationStrategy {
  private readonly platform = inject(PlatformLocation);

  override path(includeHash = false): string {
    const shown = super.path(includeHash);
    const state: unknown = this.platform.getState();
    const full =
      typeof state === 'object' && state !== null
        ? (state as Record<string, unknown>)[FULL_ADDRESS]
        : undefined;
    return typeof full === 'string' && stripReload(full) === shown ? full : shown;
  }

  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    super.pushState(this.keep(state, url, queryParams), title, stripReload(url), queryParams);
  }

  override replaceState(state: unknown, title: string, url: string, queryParams: string): void {
    super.replaceState(this.keep(state, url, queryParams), title, stripReload(url), queryParams);
  }

  private keep(state: unknown, url: string, queryParams: string): unknown {
    if (stripReload(url) === url) return state;
    const query = queryParams && !queryParams.startsWith('?') ? `?${queryParams}` : queryParams;
    return { ...(typeof state === 'object' && state !== null ? state : {}), [FULL_ADDRESS]: url + query };
  }
}
