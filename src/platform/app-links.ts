import { plugins } from './plugins';
import type { PluginListenerHandle } from '@capacitor/core';

const SAME_ADDRESS_WINDOW = 2000;

/** Addresses that the system hands to the app: a scanned QR code, a link in an e-mail. */
export abstract class AppLinksPort {
  /** Calls `open` with the address that started the app, if any, and with each one that follows. */
  abstract listen(open: (address: string) => void): void;
}

/** In a browser a link is the page's own address, which the router reads. */
export class BrowserAppLinks extends AppLinksPort {
  listen(): void {
    // Nothing beyond the router.
  }
}

/** On a device the app's scheme and its verified https links arrive through the app plugin. */
export class CapacitorAppLinks extends AppLinksPort {
  private handle: Promise<PluginListenerHandle> | null = null;

  private last: { address: string; at: number } | null = null;

  listen(open: (address: string) => void): void {
    if (this.handle) return;
    // A cold start may report its address both as the launch address and as an opened one.
    const once = (address: string): void => {
      const now = Date.now();
      if (this.last?.address === address && now - this.last.at < SAME_ADDRESS_WINDOW) return;
      this.last = { address, at: now };
      open(address);
    };
    const plugin = plugins.app();
    this.handle = plugin.then(({ App }) => App.addListener('appUrlOpen', (event) => once(event.url)));
    this.handle.catch(() => (this.handle = null));
    plugin
      .then(({ App }) => App.getLaunchUrl())
      .then((launch) => {
        if (launch?.url) once(launch.url);
      })
      .catch(() => undefined);
  }
}
