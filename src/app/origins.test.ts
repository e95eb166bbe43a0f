/*
 * Checks which addresses count as the app's own servers, judged by the whole origin: scheme, host
 * and port together.
 */
import { isApplicationServer, isOwnServer } from './origins';
import { appSettings } from './settings';

describe('the trusted origins', () => {
  const api = new URL(appSettings.serverPath);
  const token = new URL(appSettings.tokenPath);
  // The port property is empty for a scheme's default port, hence the 80. With the default server
  // path, 3001 becomes 3008, which neither server uses.
  const otherPort = `${api.protocol}//${api.hostname}:${Number(api.port || 80) + 7}/job/1`;

  it.each([
    ['the application server', `${api.origin}/job/1`, true, true],
    ['the token server', `${token.origin}/token`, true, false],
    ['the same host on another port', otherPort, false, false],
    ['another host', 'https://elsewhere.example/job/1', false, false],
    ['a look-alike host', `${api.protocol}//${api.hostname}.elsewhere.example/job/1`, false, false],
    ['no address', 'http://[', false, false],
  ])('%s', (_name, url, own, application) => {
    expect([isOwnServer(url), isApplicationServer(url)]).toEqual([own, application]);
  });
});
