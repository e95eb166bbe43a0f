import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { ControlState, type ServerName } from './control.ts';
import { loadSeed, type Seed } from './data.ts';
import { refusalBody } from './errors.ts';
import { PictureStore, type PictureLimits } from './pictures.ts';
import { Plant } from './plant.ts';
import access from './plugins/access.ts';
import compress from './plugins/compress.ts';
import controlHooks from './plugins/control.ts';
import cors from './plugins/cors.ts';
import errors from './plugins/errors.ts';
import decimalNumbers from './plugins/numbers.ts';
import validation from './plugins/validation.ts';
import commandRoutes from './routes/commands.ts';
import controlRoutes from './routes/control.ts';
import lookupRoutes from './routes/lookups.ts';
import pictureRoutes from './routes/pictures.ts';
import tokenRoutes from './routes/token.ts';
import { clientError, withRedactingSerializers } from './logging.ts';
import type { Settings } from './settings.ts';
import type { DemoState } from './state.ts';
import { TokenStore } from './tokens.ts';

export interface BuildOptions {
  /** The clock of tokens and records; tests pass a fake one. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  seed?: Seed;
  pictureLimits?: Partial<PictureLimits>;
  timeLimits?: Partial<TimeLimits>;
}

/** How long a client may take, and how long closing waits for it. */
export interface TimeLimits {
  /** From the first byte of a request to its last (Node's `requestTimeout`): a stalled body gets 408. */
  requestMs: number;
  /**
   * A connection that sends nothing this long is closed (Node's socket time-out). Longer than
   * `requestMs`, so that a request that stalls gets its 408 before its connection goes silently.
   */
  connectionMs: number;
  /** `close()` waits this long for requests under way, then ends every connection still open. */
  closeDeadlineMs: number;
  /** How often Node looks for requests past `requestMs`; the 408 comes at most this much later. */
  checkIntervalMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = {
  requestMs: 30_000,
  connectionMs: 35_000,
  closeDeadlineMs: 10_000,
  checkIntervalMs: 1_000,
};

export interface DemoServers extends Omit<DemoState, 'settings' | 'now'> {
  api: FastifyInstance;
  token: FastifyInstance;
  /** Stops both servers: requests under way may finish until the deadline, then every connection is ended. */
  close(): Promise<void>;
}

/** One of the two servers: the parts both have, then its own routes. */
async function buildApp(
  name: ServerName,
  state: DemoState,
  logger: FastifyServerOptions['logger'],
  limits: TimeLimits,
): Promise<FastifyInstance> {
  const { settings } = state;
  const app = Fastify({
    logger: withRedactingSerializers(logger, name),
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.connectionMs,
    http: { requestTimeout: limits.requestMs, connectionsCheckingInterval: limits.checkIntervalMs },
    // A client that stalls or sends garbage before routing gets the one refusal shape too.
    clientErrorHandler: (err, socket) => clientError(err, socket, name),
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // Failures before routing (an address part too long, a bad content type) answer like all others.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      const message =
        err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'A part of the address is too long.' : err.message;
      return reply.code(err.statusCode ?? 400).send(refusalBody(name, req.url, message));
    },
  });
  await app.register(validation);
  await app.register(errors, { server: name });
  await app.register(cors, { origins: settings.corsOrigins, server: name });
  await app.register(compress);
  // Before the access check, so that the log also shows the requests it refuses.
  if (settings.control) await app.register(controlHooks, { state, server: name });

  if (name === 'token') {
    await app.register(tokenRoutes, { state });
    return app;
  }
  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes } });
  await app.register(access, { state });
  await app.register(decimalNumbers);
  await app.register(lookupRoutes, { state });
  await app.register(commandRoutes, { state });
  await app.register(pictureRoutes, { state });
  if (settings.control) await app.register(controlRoutes, { state });
  return app;
}

/** Builds the application server and the token server around one shared state. */
export async function buildServers(settings: Settings, options: BuildOptions = {}): Promise<DemoServers> {
  const control = new ControlState();
  const realNow = options.now ?? Date.now;
  // The control surface can move the server's clock; without it the offset stays 0.
  const now = () => realNow() + control.clockOffsetMs;
  const state: DemoState = {
    settings,
    plant: new Plant(options.seed ?? loadSeed()),
    tokens: new TokenStore(now, settings.accessTokenTtlSeconds, settings.refreshTokenTtlSeconds),
    control,
    pictures: new PictureStore(options.pictureLimits),
    now,
  };
  const limits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  const api = await buildApp('api', state, options.logger, limits);
  const token = await buildApp('token', state, options.logger, limits);
  await Promise.all([api.ready(), token.ready()]);
  const { plant, tokens, pictures } = state;
  return {
    api,
    token,
    plant,
    tokens,
    control,
    pictures,
    async close() {
      const closing = Promise.all([api.close(), token.close()]);
      const deadline = setTimeout(() => {
        // Whoever still holds a connection (a stalled upload, a client that never reads) loses it.
        for (const app of [api, token]) app.server.closeAllConnections();
      }, limits.closeDeadlineMs);
      try {
        await closing;
      } finally {
        clearTimeout(deadline);
      }
    },
  };
}
