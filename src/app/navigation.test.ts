/*
 * Checks that a navigation to the state already shown is dropped, and that reload marks stay out
 * of the browser's address. The first group drives `StateNavigator` over a real router, with a
 * stub for `NavController` that notes the calls and moves nothing, so the router's address stays
 * where the test put it. The second group feeds pairs of addresses to `alreadyShown`, the
 * comparison that `go` relies on. The last writes addresses through `StateLocationStrategy` into a
 * stubbed browser location and reads them back.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PlatformLocation } from '@angular/common';
import { StateNavigator } from './navigation';
import { StateLocationStrategy, alreadyShown, selectionMatcher } from './state-addresses';

@Component({ template: '' })
class Blank {}

describe('navigation to the address already shown', () => {
  it('leaves the history alone, so that the next navigation keeps its own direction', async () => {
    const calls: string[] = [];
    const record = (how: string, segments: unknown[]) => {
      calls.push(`${how} ${segments.map((s) => (typeof s === 'string' ? s : JSON.stringify(s))).join(' ')}`);
      return Promise.resolve(true);
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'app', children: [{ matcher: selectionMatcher, component: Blank }] }]),
        {
          provide: NavController,
          useValue: {
            navigateRoot: (s: unknown[]) => record('root', s),
            navigateForward: (s: unknown[]) => record('forward', s),
          } satisfies Partial<NavController>,
        },
      ],
    });
    await TestBed.inject(Router).navigateByUrl('/app/selection17?title=Open%20jobs&iconKey=Job');
    const nav = TestBed.inject(StateNavigator);
    // `go` takes these options out before it compares the addresses, so the dropped navigation
    // uses them up. Were they kept, the navigation to 18 would be noted as `root` instead of
    // `forward`.
    nav.setNextNavigation({ root: true, animated: false });
    expect(await nav.go('app.selection', { id: 17, title: 'Open jobs', iconKey: 'Job' })).toBe(false);
    await nav.go('app.selection', { id: 18, title: 'Spares', iconKey: '' });
    // The router's address is still that of 17, so without `reload` this call would be dropped
    // too. The counter moves on reloads alone, hence `r` is 1 here.
    await nav.go('app.selection', { id: 17, title: 'Open jobs', iconKey: 'Job' }, { reload: true });
    expect(calls).toEqual(['forward /app selection18', 'forward /app selection17 {"r":1}']);
  });

  it('the home entry while home shows after a reload sends nothing; a reload does', async () => {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'app', children: [{ path: 'home', component: Blank }] }]),
        {
          provide: NavController,
          useValue: {
            // `push` returns the new length, so the promise resolves to true, like a navigation
            // that went through.
            navigateRoot: (s: unknown[]) => Promise.resolve(calls.push(JSON.stringify(s)) > 0),
          } satisfies Partial<NavController>,
        },
      ],
    });
    // `go` builds `/app/home` without a mark, so the two addresses match only if the mark is left
    // out of the comparison.
    await TestBed.inject(Router).navigateByUrl('/app/home;r=1');
    const nav = TestBed.inject(StateNavigator);
    expect(await nav.go('app.home')).toBe(false);
    await nav.go('app.home', {}, { reload: true });
    expect(calls).toEqual(['["/app","home",{"r":1}]']);
  });
});

describe('the state already shown', () => {
  // A mark counts on neither side, while the id and the query must match as a whole: 4 is not 42,
  // and 1 is not 17. In the last row `r=1` follows a slash, so it is the record's id, and just
  // `;r=4` is dropped.
  it.each([
    ['/app/home;r=1', '/app/home', true],
    ['/app/home;r=1', '/app/home;r=2', true],
    ['/app/detail/42;r=3', '/app/detail/42', true],
    ['/app/detail/42;r=3', '/app/detail/43', false],
    ['/app/detail/42', '/app/detail/4', false],
    [
      '/app/selection17;r=2?title=Open%20jobs&iconKey=Job',
      '/app/selection17?title=Open%20jobs&iconKey=Job',
      true,
    ],
    ['/app/selection17?title=Open%20jobs&iconKey=Job', '/app/selection17?title=Open&iconKey=Job', false],
    ['/app/selection1', '/app/selection17', false],
    ['/app/detail;r=1', '/app/detail', true],
    ['/app/detail/r=1', '/app/detail/r=1;r=4', true],
  ])('%s and %s: %s', (current, target, same) => {
    expect(alreadyShown(current, target)).toBe(same);
  });
});

describe('addresses of reload navigations', () => {
  function setup(hash = '') {
    const entries: Array<{ state: unknown; url: string }> = [];
    const platform = {
      hash,
      pathname: '/',
      state: null as unknown,
      getState: () => platform.state,
      pushState: (state: unknown, _title: string, url: string) => {
        entries.push({ state, url });
        platform.state = state;
        platform.hash = url;
      },
      // A replaced entry is noted like a pushed one, so `entries` lists the writes in order rather
      // than the history as a browser would hold it.
      replaceState: (state: unknown, title: string, url: string) => platform.pushState(state, title, url),
      onPopState: () => () => undefined,
      onHashChange: () => () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [StateLocationStrategy, { provide: PlatformLocation, useValue: platform }],
    });
    return { strategy: TestBed.inject(StateLocationStrategy), entries, platform };
  }

  it("show the state's own address and give the router its own back", () => {
    const { strategy, entries, platform } = setup();
    strategy.pushState({ navigationId: 2 }, '', '/app/home;r=1', '');
    strategy.pushState({ navigationId: 3 }, '', '/app/selection17;r=2?title=Open%20jobs', '');
    expect(entries.map((e) => e.url)).toEqual(['#/app/home', '#/app/selection17?title=Open%20jobs']);
    expect(strategy.path()).toBe('/app/selection17;r=2?title=Open%20jobs');
    // The browser's back, done by hand: state and hash return together to the first entry. The
    // hash has no mark, so `r=1` can come back only from that entry's state.
    platform.state = entries[0]!.state;
    platform.hash = entries[0]!.url;
    expect(strategy.path()).toBe('/app/home;r=1');
  });

  it('an address typed or linked (no kept address, or another one) is read as it stands', () => {
    const { strategy, platform } = setup('#/app/detail/42');
    expect(strategy.path()).toBe('/app/detail/42');
    // The kept address is home's while the hash names record 42. The two disagree, so the hash
    // wins.
    platform.state = { fixoraAddress: '/app/home;r=1' };
    expect(strategy.path()).toBe('/app/detail/42');
    // An address without a mark needs nothing kept, so the router's state goes in unchanged.
    strategy.pushState({}, '', '/app/detail/7', '');
    expect(platform.state).toEqual({});
  });
});
