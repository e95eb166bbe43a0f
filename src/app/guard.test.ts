/*
 * Runs `authGuard` inside a real router with blank screens and a fixed answer to whether the user
 * is signed in. Each case checks the landing address and how often the guard logged, which tells
 * how many times it ran for a signed-out user.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { authGuard } from './guard';
import { AuthService } from '../services/auth.service';

@Component({ template: '' })
class Blank {}

function setup(signedIn: boolean) {
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { isAuthenticated: () => signedIn } satisfies Partial<AuthService> },
      provideRouter([
        { path: 'login', data: { state: 'login' }, canActivate: [authGuard], component: Blank },
        { path: 'app/home', data: { state: 'app.home' }, canActivate: [authGuard], component: Blank },
        { path: 'app/detail/:id', data: { state: 'app.detail' }, canActivate: [authGuard], component: Blank },
        { path: '**', redirectTo: '/app/home' },
      ]),
    ],
  });
  return TestBed.inject(Router);
}

describe('the navigation guard', () => {
  // Signed out, `/app/detail/4` logs once there and again on `/login`, hence 2. `/nowhere` is
  // first redirected to `/app/home`, whose guard then does the same; going to `/login` directly
  // logs once.
  it.each([
    [false, '/app/detail/4', '/login', 2],
    [false, '/login', '/login', 1],
    [false, '/nowhere', '/login', 2],
    [true, '/login', '/login', 0],
    [true, '/app/detail/4', '/app/detail/4', 0],
    [true, '/app', '/app/home', 0],
  ])('signed in %s, to %s: lands on %s with %i console lines', async (signedIn, target, landing, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const router = setup(signedIn);
    await router.navigateByUrl(target);
    expect(router.url).toBe(landing);
    // Filtered by text, so other console output does not disturb the count.
    expect(log.mock.calls.filter((c) => c[0] === 'Not authenticated')).toHaveLength(lines);
    log.mockRestore();
  });
});
