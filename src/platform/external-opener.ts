import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

const ALLOWED_SCHEMES = ['http:', 'https:', 'ftp:', 'mailto:', 'tel:'];

/** Only web, ftp, mail and telephone addresses ever leave the app. */
export function isOpenableAddress(address: string): boolean {
  try {
    return ALLOWED_SCHEMES.includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Opens an address outside the app: the system browser, the mail app or the phone app. */
export abstract class ExternalOpenerPort {
  /** Returns false when the address was refused. */
  abstract open(address: string): boolean;
}

export class CapacitorExternalOpener extends ExternalOpenerPort {
  open(address: string): boolean {
    if (!isOpenableAddress(address)) return false;
    if (Capacitor.isNativePlatform()) {
      void AppLauncher.openUrl({ url: address }).catch(() => undefined);
    } else {
      window.open(address, '_blank', 'noopener');
    }
    return true;
  }
}
