import { plugins } from './plugins';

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

/** In a browser the address opens in a new tab that cannot reach back into the app. */
export class BrowserExternalOpener extends ExternalOpenerPort {
  open(address: string): boolean {
    if (!isOpenableAddress(address)) return false;
    window.open(address, '_blank', 'noopener');
    return true;
  }
}

/** On a device the system hands the address to the app that takes it. */
export class CapacitorExternalOpener extends ExternalOpenerPort {
  open(address: string): boolean {
    if (!isOpenableAddress(address)) return false;
    void plugins
      .appLauncher()
      .then(({ AppLauncher }) => AppLauncher.openUrl({ url: address }))
      .catch(() => undefined);
    return true;
  }
}
