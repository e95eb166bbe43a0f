/*
 * Runs the platform-ready steps against a fake device and crash reporter, then reads what they
 * recorded and which version reached `RootValues`. Each case shapes the fake platform before
 * `Startup` is injected and run. The version look-up ends in a promise callback, so every case
 * waits with `settle` before it looks.
 */
import { TestBed } from '@angular/core/testing';
import { Startup } from './startup';
import { APP_BUILD_VERSION, RootValues } from './root-values';
import { APP_ID } from './settings';
import { fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import { FakeOverlays } from '../testing/overlays';

/**
 * The build version defaults to empty, so a version that shows in a case without one can only have
 * come from the device.
 */
function start(setup: (p: ReturnType<typeof fakePlatform>) => void, buildVersion = '') {
  const platform = fakePlatform();
  setup(platform);
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...new FakeOverlays().providers(),
      { provide: APP_BUILD_VERSION, useValue: buildVersion },
    ],
  });
  // `run` returns nothing and does not wait for the version: the signal is still empty when
  // `start` returns from a device case.
  TestBed.inject(Startup).run();
  return { platform, root: TestBed.inject(RootValues) };
}

describe('the platform-ready steps', () => {
  it('in a desktop browser: no keyboard, status bar or crash reporter, and no version', async () => {
    const { platform, root } = start(() => undefined);
    await settle();
    expect(platform.device.calls).toEqual([]);
    expect(platform.crashReporter.started).toEqual([]);
    expect(root.version()).toBe('');
  });

  // The platform name picks the id from `APP_ID`; keyboard and status bar are switched on because
  // their steps are skipped where the device has none.
  it.each([
    ['ios', APP_ID.ios],
    ['android', APP_ID.android],
    ['windows', APP_ID.windows],
  ])('on %s: keyboard, status bar, crash reporter with its id, then the version', async (name, appId) => {
    const { platform, root } = start((p) => {
      Object.assign(p.device, { device: true, platformName: name, hasKeyboard: true, hasStatusBar: true });
    });
    await settle();
    // The list is compared in order: the keyboard and status bar calls go out before the version
    // is asked for. The crash reporter keeps its own record, so its place among them is not
    // checked here.
    expect(platform.device.calls).toEqual([
      'keyboard.accessoryBar',
      'keyboard.noScroll',
      'statusBar.default',
      'version',
    ]);
    expect(platform.crashReporter.started).toEqual([appId]);
    expect(root.version()).toBe('1.4.2');
  });

  // Without an id for the platform only the crash reporter is skipped; the run goes on to the
  // version.
  it('on another platform no crash reporter starts, the version is still read; a failed read leaves it empty', async () => {
    const other = start((p) => Object.assign(p.device, { device: true, platformName: 'electron' }));
    await settle();
    expect(other.platform.crashReporter.started).toEqual([]);
    expect(other.root.version()).toBe('1.4.2');
    // `Startup` remembers that it has run and the testing module cannot be configured again once
    // used, so the second platform needs a fresh one.
    TestBed.resetTestingModule();
    const failing = start((p) =>
      Object.assign(p.device, { device: true, platformName: 'ios', version: new Error('no') }),
    );
    await settle();
    expect(failing.root.version()).toBe('');
  });

  // Two ways lead to the build's version: a rejected look-up, and one that resolves to an empty
  // string, which `||` treats as missing. A version from the device wins over the build's: 1.4.2
  // shows, not 0.9.3.
  it.each([
    ['the look-up is not implemented (the installed web app)', new Error('not implemented'), '0.9.3'],
    ['the look-up answers nothing', '', '0.9.3'],
    ['the device tells its own', '1.4.2', '1.4.2'],
  ])('on windows, when %s, the version still shows', async (_name, version, shown) => {
    const { root } = start(
      (p) => Object.assign(p.device, { device: true, platformName: 'windows', version }),
      '0.9.3',
    );
    await settle();
    expect(root.version()).toBe(shown);
  });

  // The empty call list proves that `run` returns before the look-up, since "version" would be
  // recorded there.
  it('in a desktop browser the build version shows, without asking the device', async () => {
    const { platform, root } = start(() => undefined, '0.9.3');
    await settle();
    expect(root.version()).toBe('0.9.3');
    expect(platform.device.calls).toEqual([]);
  });

  it('runs once', async () => {
    const { platform } = start((p) => Object.assign(p.device, { device: true, platformName: 'ios' }));
    // The injector hands back the same instance that `start` ran, so its `done` flag stops this
    // second run; otherwise two starts would be recorded.
    TestBed.inject(Startup).run();
    await settle();
    expect(platform.crashReporter.started).toHaveLength(1);
  });
});
