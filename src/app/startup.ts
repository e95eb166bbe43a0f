import { Injectable, inject } from '@angular/core';
import { APP_ID } from './settings';
import { APP_BUILD_VERSION, RootValues } from './root-values';
import { CrashReporterPort, DevicePort } from '../platform/device';
import { LazyDrafts } from '../services/lazy-service';
import { Overlays } from '../services/overlays';
import { Prefetch } from './prefetch';

/**
 * The steps that run once when the platform is ready.
 *
 * The drop-down step for Windows devices has nothing to do here: the UI toolkit has no translation
 * of touches into taps from which select controls would need exempting, so a touch on a select
 * already opens its list.
 */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly device = inject(DevicePort);
  private readonly crashReporter = inject(CrashReporterPort);
  private readonly root = inject(RootValues);
  private readonly buildVersion = inject(APP_BUILD_VERSION);
  private readonly drafts = inject(LazyDrafts);
  private readonly prefetch = inject(Prefetch);
  private readonly overlays = inject(Overlays);
  private done = false;

  run(): void {
    if (this.done) return;
    this.done = true;
    // Old drafts go once their code is there, after the first screen (see `Prefetch`).
    this.drafts.whenLoaded((drafts) => drafts.prune());
    // Every action offline may need a popup and the drafts: they come first.
    this.prefetch.add([...this.overlays.loads, this.drafts.load], 'first');
    const keyboard = this.device.keyboard();
    if (keyboard) {
      keyboard.showAccessoryBar().catch(() => undefined);
      keyboard.disableScroll().catch(() => undefined);
    }
    this.device
      .statusBar()
      ?.setDefaultStyle()
      .catch(() => undefined);
    if (!this.device.isDevice()) {
      // A browser cannot tell the app's version: the build's own shows in the side menu.
      this.root.version.set(this.buildVersion);
      return;
    }
    const appId = this.crashReporterId();
    if (appId) {
      try {
        this.crashReporter.start(appId);
      } catch {
        // A crash reporter that does not start is not the user's concern.
      }
    }
    // Where the native look-up is missing (the installed web app), the build's own version serves.
    this.device.appVersion().then(
      (version) => this.root.version.set(version || this.buildVersion),
      () => this.root.version.set(this.buildVersion),
    );
  }

  private crashReporterId(): string | null {
    switch (this.device.platform()) {
      case 'ios':
        return APP_ID.ios;
      case 'android':
        return APP_ID.android;
      case 'windows':
        return APP_ID.windows;
      default:
        return null;
    }
  }
}
