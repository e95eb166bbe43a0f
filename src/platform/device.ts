import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';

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

export class CapacitorDevicePort extends DevicePort {
  isDevice(): boolean {
    return Capacitor.isNativePlatform() || isWindowsEdge();
  }
  platform(): PlatformName {
    if (Capacitor.isNativePlatform()) return Capacitor.getPlatform();
    return isWindowsEdge() ? 'windows' : 'web';
  }
  keyboard() {
    if (!Capacitor.isPluginAvailable('Keyboard')) return null;
    return {
      showAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: true }),
      disableScroll: () => Keyboard.setScroll({ isDisabled: true }),
    };
  }
  statusBar() {
    if (!Capacitor.isPluginAvailable('StatusBar')) return null;
    return { setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }) };
  }
  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
  onResume(handler: () => void): void {
    if (Capacitor.isNativePlatform()) {
      void App.addListener('resume', handler);
    } else {
      // An installed web app comes back from the background as a visible document.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    }
  }
}

/** Crash reporting, started once with the platform's application identifier. */
export abstract class CrashReporterPort {
  abstract start(appId: string): void;
}
