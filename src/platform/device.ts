import { plugins } from './plugins';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'windows' | 'web' | string;

/** The device: platform detection, keyboard, status bar, version number and resume notification. */
export abstract class DevicePort {
  /** True inside the app on a phone or tablet, false in a desktop browser. */
  abstract isDevice(): boolean;
  abstract platform(): PlatformName;
  /** Null when the platform has no keyboard facility (a desktop browser). */
  abstract keyboard(): { showAccessoryBar(): Promise<void>; disableScroll(): Promise<void> } | null;
  /** Null when the platform has no status-bar facility. */
  abstract statusBar(): { setDefaultStyle(): Promise<void> } | null;
  abstract appVersion(): Promise<string>;
  abstract onResume(handler: () => void): void;
}

/** Windows devices run the app as an installable web app in Edge. */
function isWindowsEdge(): boolean {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /Windows/.test(ua) && /Edg\//.test(ua) && window.matchMedia?.('(display-mode: standalone)').matches;
}

/** A browser, or the installed web app in Edge on Windows: no keyboard, status bar or version look-up. */
export class BrowserDevicePort extends DevicePort {
  isDevice(): boolean {
    return isWindowsEdge();
  }
  platform(): PlatformName {
    return isWindowsEdge() ? 'windows' : 'web';
  }
  keyboard() {
    return null;
  }
  statusBar() {
    return null;
  }
  appVersion(): Promise<string> {
    return Promise.reject(new Error('No version look-up in a browser'));
  }
  onResume(handler: () => void): void {
    // An installed web app comes back from the background as a visible document.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
}

/** The app on a phone or tablet; each plugin loads when it is first used. */
export class CapacitorDevicePort extends DevicePort {
  isDevice(): boolean {
    return true;
  }
  platform(): PlatformName {
    return Capacitor.getPlatform();
  }
  keyboard() {
    if (!Capacitor.isPluginAvailable('Keyboard')) return null;
    const keyboard = () => plugins.keyboard().then((m) => m.Keyboard);
    return {
      showAccessoryBar: async () => (await keyboard()).setAccessoryBarVisible({ isVisible: true }),
      disableScroll: async () => (await keyboard()).setScroll({ isDisabled: true }),
    };
  }
  statusBar() {
    if (!Capacitor.isPluginAvailable('StatusBar')) return null;
    return {
      setDefaultStyle: async () => {
        const { StatusBar, Style } = await plugins.statusBar();
        await StatusBar.setStyle({ style: Style.Default });
      },
    };
  }
  async appVersion(): Promise<string> {
    const { App } = await plugins.app();
    return (await App.getInfo()).version;
  }
  onResume(handler: () => void): void {
    void plugins
      .app()
      .then(({ App }) => App.addListener('resume', handler))
      .catch(() => undefined);
  }
}

/** Crash reporting, started once with the platform's application identifier. */
export abstract class CrashReporterPort {
  abstract start(appId: string): void;
}
