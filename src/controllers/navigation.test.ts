import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { StateNavigator } from './navigation';
import { selectionMatcher } from '../app/app.routes';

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
          },
        },
      ],
    });
    await TestBed.inject(Router).navigateByUrl('/app/selection17?title=Open%20jobs&iconKey=Job');
    const nav = TestBed.inject(StateNavigator);
    // These root options belong to the next navigation, which goes nowhere. The later move to
    // selection18 is recorded as "forward", so they must not linger.
    nav.setNextNavigation({ root: true, animated: false });
    expect(await nav.go('app.selection', { id: 17, title: 'Open jobs', iconKey: 'Job' })).toBe(false);
    await nav.go('app.selection', { id: 18, title: 'Spares', iconKey: '' });
    // Selection 17 is still the router's address here: with reload the navigation goes ahead and
    // carries the extra segment {"r":1}.
    await nav.go('app.selection', { id: 17, title: 'Open jobs', iconKey: 'Job' }, { reload: true });
    expect(calls).toEqual(['forward /app selection18', 'forward /app selection17 {"r":1}']);
  });
});
