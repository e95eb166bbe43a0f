import { appSettings } from './settings';

/** The origin an address goes to, read against the page's own address; null for no address at all. */
export function originOf(url: string): string | null {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return null;
  }
}

/** The two servers' origins, worked out once per pair of addresses rather than for every request. */
let known: { serverPath: string; tokenPath: string; server: string | null; token: string | null } | null =
  null;
function serverOrigins(): { server: string | null; token: string | null } {
  const { serverPath, tokenPath } = appSettings;
  if (known?.serverPath !== serverPath || known.tokenPath !== tokenPath)
    known = { serverPath, tokenPath, server: originOf(serverPath), token: originOf(tokenPath) };
  return known;
}

/** The application server's address: where commands go and whose answers the device keeps. */
export function isApplicationServer(url: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin === serverOrigins().server;
}

/** The app's own two servers: the only ones that ever see a token or the system. */
export function isOwnServer(url: string): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  const { server, token } = serverOrigins();
  return origin === server || origin === token;
}
