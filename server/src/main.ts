/*
 * Runs the application server and the token server in one process, prints their addresses, and on
 * SIGINT or SIGTERM shuts down, exiting with 0 when close() resolves and 1 when it rejects or
 * overruns.
 */
import { buildServers, DEFAULT_TIME_LIMITS } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const servers = await buildServers(settings, { logger: { level: process.env.LOG_LEVEL ?? 'info' } });

const apiUrl = await servers.api.listen({ host: settings.host, port: settings.apiPort });
/**
 * Binds only after the first listen succeeded; a rejection of either ends the process before any
 * signal handler is set.
 */
const tokenUrl = await servers.token.listen({ host: settings.host, port: settings.tokenPort });

const demo = settings.users[0];
console.log(`Application server: ${apiUrl}`);
console.log(`Token server:       ${tokenUrl}`);
if (demo)
  console.log(
    `Demo user:          ${demo.userName} (password in ${process.env.SETTINGS_FILE ?? 'config/settings.json'})`,
  );
console.log(`Control surface:    ${settings.control ? `${apiUrl}/__control/` : 'off'}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Both signals share this flag, so a repeated Ctrl+C neither calls close() again nor starts a
    // second timer.
    if (closing) return;
    closing = true;
    // close() ends the connections still open after its deadline; should it still not finish, stop anyway.
    setTimeout(() => process.exit(1), DEFAULT_TIME_LIMITS.closeDeadlineMs + 5_000).unref();
    servers.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err);
        process.exit(1);
      },
    );
  });
}
