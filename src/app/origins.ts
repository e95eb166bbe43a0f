import { appSettings } from './settings';

/** The origin an address goes to, read against the page's own address; null for no address at all. */
export function originOf(url: string): string | null {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return null;
  }
}

/** The application server's address: where commands go and whose answers the device keeps. */
export function isApplicationServer(url: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(appSettings.serverPath);
}

/** The app's own two servers: the only ones that ever see a token or the system. */
export function isOwnServer(url: string): boolean {
  const origin = originOf(url);
  return (
    origin !== null &&
    (origin === originOf(appSettings.serverPath) || origin === originOf(appSettings.tokenPath))
  );
}
