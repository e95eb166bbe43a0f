import { plugins } from './plugins';

/** Whether the device has a network; `watch` hears every change from then on. */
export abstract class NetworkPort {
  abstract online(): boolean;
  abstract watch(listener: (online: boolean) => void): void;
}

/** The browser's own idea of the network: `navigator.onLine` and its online and offline events. */
export class BrowserNetworkPort extends NetworkPort {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  watch(listener: (online: boolean) => void): void {
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  }
}

/** On a phone or tablet the network plugin tells; until its first answer the browser's view holds. */
export class CapacitorNetworkPort extends BrowserNetworkPort {
  private known: boolean | null = null;
  private readonly listeners: Array<(online: boolean) => void> = [];
  private started = false;

  override online(): boolean {
    return this.known ?? super.online();
  }

  override watch(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
    if (this.started) return;
    this.started = true;
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      const { Network } = await plugins.network();
      const tell = (connected: boolean): void => {
        this.known = connected;
        for (const listener of this.listeners) listener(connected);
      };
      await Network.addListener('networkStatusChange', (status) => tell(status.connected));
      tell((await Network.getStatus()).connected);
    } catch {
      // Without the plugin the browser's view stays in force.
      super.watch((online) => {
        for (const listener of this.listeners) listener(online);
      });
    }
  }
}
