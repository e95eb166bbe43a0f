import { createHash, timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import * as cmd from './commands.ts';
import {
  bearerOf,
  ControlState,
  fingerprint,
  redactBody,
  redactHeaders,
  type FailAction,
  type LogEntry,
  type RequestFacts,
  type ServerName,
} from './control.ts';
import { loadSeed, sameId, type Seed } from './data.ts';
import {
  decodeJpeg,
  decodePng,
  drawIcon,
  drawPicture,
  encodeJpeg,
  ImageError,
  scaleToWidth,
} from './images.ts';
import { badRequest, HttpError, notFound, Plant, type AppUser, type PlantSystem } from './plant.ts';
import type { Id, Settings } from './settings.ts';
import { TokenStore } from './tokens.ts';
import { availableActions, detail, item, parseLimit, selectionRows, TextFilter, type ViewContext } from './views.ts';

export interface BuildOptions {
  /** The clock of tokens and records; tests pass a fake one. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  seed?: Seed;
}

export interface DemoServers {
  api: FastifyInstance;
  token: FastifyInstance;
  plant: Plant;
  tokens: TokenStore;
  control: ControlState;
  close(): Promise<void>;
}

type Access = 'none' | 'user' | 'system';

interface RequestContext {
  user?: AppUser;
  sys?: PlantSystem;
  logEntry?: LogEntry;
}

const contexts = new WeakMap<FastifyRequest, RequestContext>();

function ctxOf(req: FastifyRequest): RequestContext {
  let c = contexts.get(req);
  if (!c) {
    c = {};
    contexts.set(req, c);
  }
  return c;
}

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const MAX_UPLOAD_PIXELS = 40_000_000;
const THUMBNAIL_SIZES = { min: 16, max: 1024 };

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Compares secrets in constant time. */
function secretEquals(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function isControlPath(url: string): boolean {
  return url === '/__control' || url.startsWith('/__control/');
}

async function baseApp(
  name: ServerName,
  settings: Settings,
  control: ControlState,
  logger: FastifyServerOptions['logger'],
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? false,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });
  await app.register(cors, {
    origin: (origin, cb) => {
      cb(null, origin === undefined || LOCAL_ORIGIN.test(origin) || settings.corsOrigins.includes(origin));
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'SystemId', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  // The control surface's hooks: every request but preflights and control calls is
  // logged, may be delayed and may be answered by a planted failure.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || isControlPath(req.url)) return;
    const facts: RequestFacts = {
      server: name,
      method: req.method,
      path: pathOf(req.url),
      query: { ...(req.query as Record<string, unknown>) },
      headers: req.headers,
    };
    const bearer = bearerOf(req.headers.authorization);
    ctxOf(req).logEntry = control.record({
      server: name,
      method: req.method,
      path: facts.path,
      query: facts.query,
      headers: redactHeaders(req.headers),
      body: undefined,
      ...(bearer ? { tokenFingerprint: fingerprint(bearer) } : {}),
    });
    const ms = control.takeDelay(facts);
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    const fail = control.takeFailure(facts);
    if (!fail) return;
    if (fail.action === 'hang') {
      // No answer ever comes; the connection is closed at reset or when the server stops.
      reply.hijack();
      control.holdConnection(req.raw.socket);
      return;
    }
    if (fail.action === 'drop') {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    reply.code(fail.status).header('content-type', fail.contentType);
    if (fail.body === undefined) return reply.send('');
    return reply.send(typeof fail.body === 'string' ? fail.body : JSON.stringify(fail.body));
  });
  app.addHook('preValidation', async (req) => {
    const entry = ctxOf(req).logEntry;
    if (entry && req.body !== undefined) entry.body = redactBody(req.body);
  });
  app.addHook('onSend', async (req, reply) => {
    const entry = ctxOf(req).logEntry;
    if (entry) entry.status = reply.statusCode;
  });
  app.addHook('preClose', async () => {
    control.releaseConnections();
  });

  app.setNotFoundHandler((req, reply) => {
    void reply.code(404).send({ message: `There is nothing at ${req.method} ${pathOf(req.url)}.` });
  });
  return app;
}

function errorAnswer(err: unknown, log: FastifyBaseLogger) {
  if (err instanceof HttpError) return { status: err.statusCode, body: { message: err.message } };
  if (err instanceof ImageError) return { status: 400, body: { message: `The picture cannot be read: ${err.message}.` } };
  const e = err as FastifyError;
  const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, body: { message: 'The picture is too large.' } };
  if (status < 500) return { status, body: { message: e.message } };
  log.error({ err }, 'request failed');
  return {
    status: 500,
    body: { message: 'An error occurred on the server.', exceptionMessage: e.message, error: e.name },
  };
}

// ================================================================== token server

interface GrantError {
  error: 'invalid_request' | 'invalid_client' | 'invalid_grant' | 'unsupported_grant_type';
  error_description: string;
}

function grantError(reply: FastifyReply, error: GrantError['error'], description: string) {
  return reply.code(400).header('cache-control', 'no-store').send({ error, error_description: description });
}

function buildTokenRoutes(
  app: FastifyInstance,
  settings: Settings,
  tokens: TokenStore,
  control: ControlState,
): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.setErrorHandler((err, req, reply) => {
    const { status, body } = errorAnswer(err, req.log);
    // A grant that cannot be read is refused the way the token endpoint refuses grants.
    if (req.url.startsWith('/api/token') && status < 500) {
      return grantError(reply, 'invalid_request', 'The grant must be sent form-encoded.');
    }
    return reply.code(status).send(body);
  });

  const grantAnswer = (
    req: FastifyRequest,
    reply: FastifyReply,
    userId: Id,
    issued: ReturnType<TokenStore['issue']>,
    userName: string,
  ) => {
    const entry = ctxOf(req).logEntry;
    if (entry) {
      entry.issued = { accessToken: fingerprint(issued.accessToken), refreshToken: fingerprint(issued.refreshToken) };
    }
    return reply.header('cache-control', 'no-store').header('pragma', 'no-cache').send({
      access_token: issued.accessToken,
      token_type: 'bearer',
      expires_in: issued.expiresIn,
      refresh_token: issued.refreshToken,
      UserID: userId,
      userName,
    });
  };

  const userById = (id: Id) => [...settings.users, ...settings.ssoUsers].find((u) => sameId(u.id, id));

  app.post('/api/token', async (req, reply) => {
    const f = req.body;
    const type = req.headers['content-type'] ?? '';
    if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded') || typeof f !== 'object' || f === null) {
      return grantError(reply, 'invalid_request', 'The grant must be sent form-encoded.');
    }
    const form = f as Record<string, string | undefined>;
    const grant = form.grant_type;
    if (!grant) return grantError(reply, 'invalid_request', 'grant_type is missing.');

    if (grant === 'password') {
      const { userName, password, client_id: clientId } = form;
      if (!userName || password === undefined) {
        return grantError(reply, 'invalid_request', 'userName and password are required.');
      }
      if (clientId !== settings.passwordClientId) return grantError(reply, 'invalid_client', 'The client is not known.');
      const name = userName.trim().toLowerCase();
      if (settings.ssoUsers.some((u) => u.userName.toLowerCase() === name)) {
        return grantError(reply, 'invalid_grant', 'This user signs in with single sign-on.');
      }
      const user = settings.users.find((u) => u.userName.toLowerCase() === name);
      // Compare even for unknown users, so that the answer time does not tell them apart.
      const ok = secretEquals(password, user?.password ?? '\u0000no user') && user !== undefined;
      if (!ok || !user) return grantError(reply, 'invalid_grant', 'The user name or password is incorrect.');
      return grantAnswer(req, reply, user.id, tokens.issue(user.id, 'subject'), user.userName);
    }

    if (grant === 'token_exchange') {
      const { username, subject_token: subject, client_id: clientId } = form;
      if (!username || !subject) return grantError(reply, 'invalid_request', 'username and subject_token are required.');
      if (clientId !== settings.exchangeClientId) return grantError(reply, 'invalid_client', 'The client is not known.');
      const issued = tokens.verify(subject, 'subject');
      let userId: Id | undefined;
      if (issued && sameId(issued.userId, username)) userId = issued.userId;
      else {
        const sso = settings.ssoUsers.find((u) => u.uniqueId === username);
        if (sso && secretEquals(subject, sso.directoryToken)) userId = sso.id;
      }
      const user = userId === undefined ? undefined : userById(userId);
      if (!user) return grantError(reply, 'invalid_grant', 'The subject token is not valid for this user.');
      return grantAnswer(req, reply, user.id, tokens.issue(user.id, 'api'), user.userName);
    }

    if (grant === 'refresh_token') {
      const refresh = form.refresh_token;
      const entry = ctxOf(req).logEntry;
      if (entry && refresh) entry.refreshTokenFingerprint = fingerprint(refresh);
      if (control.refuseRefresh || !refresh || refresh === 'null') {
        return grantError(reply, 'invalid_grant', 'The refresh token is invalid or has expired.');
      }
      const rotated = tokens.rotate(refresh);
      const user = rotated ? userById(rotated.userId) : undefined;
      if (!rotated || !user) return grantError(reply, 'invalid_grant', 'The refresh token is invalid or has expired.');
      return grantAnswer(req, reply, user.id, rotated, user.userName);
    }

    return grantError(reply, 'unsupported_grant_type', `The grant type ${grant} is not supported.`);
  });

  app.post('/api/user/ssouser', async (req) => {
    if (typeof req.body !== 'string') throw badRequest('The body must be the user name as a JSON string.');
    const name = req.body.trim().toLowerCase();
    return settings.ssoUsers.some((u) => u.userName.toLowerCase() === name);
  });
}

// ================================================================== application server

function buildApiRoutes(
  app: FastifyInstance,
  settings: Settings,
  plant: Plant,
  tokens: TokenStore,
  now: () => number,
  images: Map<string, Buffer>,
): void {
  const users = new Map<string, AppUser>();
  for (const u of [...settings.users, ...settings.ssoUsers]) users.set(String(u.id), u);
  const iconKeys = plant.iconKeys();

  app.setErrorHandler((err, req, reply) => {
    const { status, body } = errorAnswer(err, req.log);
    return reply.code(status).send(body);
  });

  // Who is asking, and in which system: 401 before 412.
  app.addHook('preValidation', async (req, reply) => {
    if (req.method === 'OPTIONS' || isControlPath(req.url)) return;
    const access = (req.routeOptions.config as { access?: Access }).access;
    if (access === undefined || access === 'none') return;
    const auth = req.headers.authorization;
    const m = auth ? /^Bearer\s+(\S+)$/i.exec(auth) : null;
    const rec = m ? tokens.verify(m[1]!, 'api') : undefined;
    const user = rec ? users.get(String(rec.userId)) : undefined;
    if (!user) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer error="invalid_token"')
        .send({ message: auth ? 'The access token is invalid or has expired.' : 'Sign in first: the request has no access token.' });
    }
    const c = ctxOf(req);
    c.user = user;
    if (access !== 'system') return;
    const header = req.headers.systemid;
    const systemId = (Array.isArray(header) ? header[0] : header)?.trim();
    if (!systemId) return reply.code(412).send({ message: 'Choose a system first: the request has no SystemId.' });
    const sys = user.systems.some((s) => sameId(s, systemId)) ? plant.systems.get(systemId) : undefined;
    if (!sys) return reply.code(412).send({ message: `The system ${systemId} is not available to you. Choose another system.` });
    c.sys = sys;
  });

  const view = (req: FastifyRequest): ViewContext => {
    const c = ctxOf(req);
    return { sys: c.sys!, user: c.user!, timeZone: settings.timeZone };
  };
  const command = (req: FastifyRequest): cmd.CommandContext => ({ ...view(req), now: now() });
  const sysRoute = { config: { access: 'system' as Access } };
  const q = (req: FastifyRequest) => req.query as Record<string, string | undefined>;
  const p = (req: FastifyRequest) => req.params as Record<string, string>;

  // ---- without a token
  app.get('/translations', { config: { access: 'none' as Access } }, async () => plant.labels);
  app.get('/version', { config: { access: 'none' as Access } }, async () => ({ versionString: settings.apiVersion }));

  // ---- with a token, no system
  app.get('/systems', { config: { access: 'user' as Access } }, async (req) => {
    const user = ctxOf(req).user!;
    return { value: plant.refs.filter((s) => user.systems.some((id) => sameId(id, s.id))) };
  });

  const sendIcon = (key: string, reply: FastifyReply) => {
    if (key !== '' && !iconKeys.has(key)) throw notFound(`There is no icon ${key}.`);
    const cacheKey = `icon:${key}`;
    let png = images.get(cacheKey);
    if (!png) {
      png = drawIcon(key);
      images.set(cacheKey, png);
    }
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png);
  };
  // The empty key ("/icons//") is a neutral placeholder, so that an entry without
  // an icon still gets a picture.
  app.get('/icons', { config: { access: 'user' as Access } }, async (_req, reply) => sendIcon('', reply));
  app.get('/icons/:key', { config: { access: 'user' as Access } }, async (req, reply) => sendIcon(p(req).key!, reply));

  // ---- system-scoped look-ups
  app.get('/systemversion', sysRoute, async (req) => ({ value: { versionString: view(req).sys.d.systemVersion } }));

  app.get('/selections', sysRoute, async (req) => ({
    value: {
      items: view(req).sys.d.selections.map((g) => ({
        text: g.text,
        selections: g.selections.map((s) => ({ id: s.id, text: s.text, iconKey: s.iconKey, indent: s.indent })),
      })),
    },
  }));
  app.get('/selections/:id', sysRoute, async (req) => ({
    rows: selectionRows(view(req), p(req).id!, q(req).filter, parseLimit(q(req).limit)),
  }));

  app.get('/job/reportaction', sysRoute, async (req) => {
    const { sys, user } = view(req);
    const c = sys.clockInOf(user);
    const job = c ? sys.entity(c.jobId) : undefined;
    const clocked = c && job?.kind === 'job';
    return {
      value: {
        clockedInJobId: clocked ? job.job.id : '',
        clockedInJobText: clocked ? `${job.job.id} ${job.job.text}` : '',
        clockedInSinceText: clocked ? detailTime(c.since, settings.timeZone) : '',
        text: sys.d.reportActionText,
        iconKey: 'Job',
      },
    };
  });
  app.get('/job/orderactions', sysRoute, async (req) => ({
    value: {
      items: view(req).sys.d.jobTypes.map((t) => ({ id: t.id, text: t.text, iconKey: t.iconKey, description: t.description })),
    },
  }));
  app.get('/job/:id', sysRoute, async (req) => {
    const v = view(req);
    return { value: detail(v, v.sys.requireEntity(p(req).id!)) };
  });
  app.get('/spares/:id/availableactions', sysRoute, async (req) => {
    const v = view(req);
    return { value: availableActions(v, v.sys.requireEntity(p(req).id!)) };
  });

  app.get('/siteobjects', sysRoute, async (req) => {
    const { sys, user } = view(req);
    const f = new TextFilter(q(req).filter);
    const limit = parseLimit(q(req).limit);
    const forId = q(req).siteObjectId;
    const mine = sys.siteObjectsFor(user);
    const matches = (so: (typeof mine)[number]) =>
      f.empty || f.isCode(so.barcode) || f.matches(so.text, so.typeText);
    if (forId === undefined || forId === '') {
      return { value: { items: mine.filter(matches).slice(0, limit).map(item) } };
    }
    // Main site objects: the machines whose downtime a report can name, with the
    // one that the reported site object belongs to proposed.
    const so = sys.siteObject(forId);
    if (!so) throw notFound(`Site object ${forId} does not exist in ${sys.ref.text}.`);
    const main = sys.mainObjectOf(so);
    const items = mine.filter((s) => s.isMain && matches(s)).slice(0, limit).map(item);
    return { value: { items, ...(main && items.some((i) => i.id === main.id) ? { selectedId: main.id } : {}) } };
  });

  const jobTypeFor = (sys: PlantSystem, id: string) => {
    const type = sys.jobType(id);
    if (type) return type;
    const category = sys.d.reportCategories.items.find((c) => sameId(c.id, id));
    const viaCategory = category && sys.jobType(category.jobTypeId);
    if (!viaCategory) throw notFound(`There is no job type or report category ${id} in ${sys.ref.text}.`);
    return viaCategory;
  };

  app.get('/priorities', sysRoute, async (req) => {
    const { sys } = view(req);
    const typeId = q(req).orderJobActionId;
    if (typeId === undefined || typeId === '') {
      const category = sys.d.reportCategories.items.find((c) => sameId(c.id, sys.d.reportCategories.selectedId));
      const proposal = sys.jobType(category?.jobTypeId)?.defaultPriorityId;
      return { value: { items: sys.d.priorities.map(item), ...(proposal !== undefined ? { selectedId: proposal } : {}) } };
    }
    const type = jobTypeFor(sys, typeId);
    const items = type.priorityIds.map((id) => sys.priority(id)).filter((x) => x !== undefined).map(item);
    return { value: { items, ...(type.defaultPriorityId !== undefined ? { selectedId: type.defaultPriorityId } : {}) } };
  });

  app.get('/responsibles', sysRoute, async (req) => {
    const { sys } = view(req);
    const f = new TextFilter(q(req).filter);
    return {
      value: {
        items: sys.d.responsibles.filter((r) => f.matches(r.text, r.role, r.email)).slice(0, parseLimit(q(req).limit)).map(item),
      },
    };
  });
  app.get('/responsibles/fororderjob', sysRoute, async (req) => {
    const { sys } = view(req);
    const query = q(req);
    const f = new TextFilter(query.filter);
    const type = query.orderJobActionId ? jobTypeFor(sys, query.orderJobActionId) : undefined;
    const so = query.siteObjectId ? sys.siteObject(query.siteObjectId) : undefined;
    if (query.siteObjectId && !so) throw notFound(`Site object ${query.siteObjectId} does not exist in ${sys.ref.text}.`);
    if (query.priorityId && !sys.priority(query.priorityId)) throw notFound(`Priority ${query.priorityId} does not exist.`);
    const area = so ? sys.areaOf(so).id : undefined;
    const list = type?.responsibleIds
      ? sys.d.responsibles.filter((r) => type.responsibleIds!.some((id) => sameId(id, r.id)))
      : sys.d.responsibles.filter((r) => !r.areaIds || area === undefined || r.areaIds.includes(area));
    return {
      value: { items: list.filter((r) => f.matches(r.text, r.role)).slice(0, parseLimit(query.limit)).map(item) },
    };
  });

  app.get('/reportcategories', sysRoute, async (req) => {
    const c = view(req).sys.d.reportCategories;
    return { value: { items: c.items.map(item), selectedId: c.selectedId } };
  });
  app.get('/workcodes', sysRoute, async (req) => ({ value: view(req).sys.d.workCodes }));
  app.get('/timecodes', sysRoute, async (req) => ({ value: view(req).sys.d.timeCodes }));
  app.get('/completioncodes', sysRoute, async (req) => ({
    value: {
      items: view(req).sys.d.completionCodes.map((c) => ({
        id: c.id,
        text: c.text,
        iconKey: c.iconKey,
        entities: c.entities.map(item),
      })),
    },
  }));

  app.get('/spares/:id/unit', sysRoute, async (req) => ({ value: view(req).sys.requireSpare(p(req).id!).unit }));
  app.get('/spares/:id/stockrooms', sysRoute, async (req) => {
    const { sys } = view(req);
    const spare = sys.requireSpare(p(req).id!);
    const rooms = Object.entries(spare.stock).map(([id, qty]) => {
      const room = sys.stockroom(id);
      return { id: room?.id ?? id, text: `${room?.text ?? id} (${String(qty)} ${spare.unit})`, qty };
    });
    const preferred = rooms.find((r) => sameId(r.id, spare.preferredStockroomId) && r.qty > 0);
    const most = [...rooms].sort((a, b) => b.qty - a.qty)[0];
    const proposal = preferred ?? (most && most.qty > 0 ? most : undefined);
    return {
      value: { items: rooms.map(({ id, text }) => ({ id, text })), ...(proposal ? { selectedId: proposal.id } : {}) },
    };
  });

  // ---- commands
  const jobCommand = (
    method: 'PUT' | 'POST',
    path: string,
    run: (c: cmd.CommandContext, job: ReturnType<PlantSystem['requireJob']>, body: unknown) => cmd.CommandAnswer,
  ) =>
    app.route({
      method,
      url: `/job/:id/${path}`,
      config: { access: 'system' as Access },
      handler: async (req) => {
        const c = command(req);
        return run(c, c.sys.requireJob(p(req).id!), req.body);
      },
    });
  jobCommand('PUT', 'clockin', (c, job, body) => {
    cmd.actionRequest(body);
    return cmd.clockIn(c, job);
  });
  jobCommand('PUT', 'complete', cmd.complete);
  jobCommand('POST', 'comment', cmd.comment);
  jobCommand('PUT', 'raisepriority', (c, job, body) => cmd.changePriority(c, job, body, -1));
  jobCommand('PUT', 'lowerpriority', (c, job, body) => cmd.changePriority(c, job, body, 1));
  jobCommand('PUT', 'sendto', cmd.sendTo);
  jobCommand('PUT', 'plan', cmd.plan);

  app.post('/job', sysRoute, async (req) => cmd.createJob(command(req), req.body));
  app.post('/job/report', sysRoute, async (req) => cmd.reportNew(command(req), req.body));
  app.put('/job/:id', sysRoute, async (req) => cmd.reportExisting(command(req), p(req).id!, req.body));
  app.put('/spares/:id', sysRoute, async (req) => cmd.withdraw(command(req), p(req).id!, req.body));

  app.post('/job/:id/picture', sysRoute, async (req) => {
    const { sys } = view(req);
    const job = sys.requireJob(p(req).id!);
    if (!req.isMultipart()) throw badRequest('Send the picture as multipart form data with one part named file.');
    let upload: { bytes: Buffer; mimetype: string } | undefined;
    let extra = false;
    // The log shows what the parts were, not their bytes.
    const logged: Record<string, unknown>[] = [];
    const entry = ctxOf(req).logEntry;
    if (entry) entry.body = { parts: logged };
    for await (const part of req.parts({ limits: { fileSize: settings.uploadLimitBytes, files: 4, fields: 10 } })) {
      logged.push(
        part.type === 'file'
          ? { name: part.fieldname, filename: part.filename, contentType: part.mimetype }
          : { name: part.fieldname },
      );
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || upload) {
          extra = true;
          part.file.resume();
          continue;
        }
        upload = { bytes: await part.toBuffer(), mimetype: part.mimetype };
        logged.at(-1)!.size = upload.bytes.length;
      } else {
        extra = true;
      }
    }
    if (!upload) throw badRequest('The picture is missing: send it as the part named file.');
    if (extra) throw badRequest('Send exactly one part, named file, and nothing else.');
    const { bytes, mimetype } = upload;
    const isJpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    const isPng = bytes.length > 8 && bytes.subarray(1, 4).toString('latin1') === 'PNG';
    const type = mimetype.toLowerCase();
    if (!((type === 'image/jpeg' || type === 'image/jpg') && isJpeg) && !(type === 'image/png' && isPng)) {
      throw new HttpError(415, 'Only JPEG and PNG pictures can be added.');
    }
    // Decoding proves that the file is a picture; PNGs are kept as JPEG like all pictures.
    const jpeg = isJpeg ? (decodeJpeg(bytes, MAX_UPLOAD_PIXELS), bytes) : encodeJpeg(decodePng(bytes, MAX_UPLOAD_PIXELS), 85);
    const id = sys.addUpload(jpeg);
    job.pictureIds.push(id);
    return { message: `Picture added to ${job.id}.` };
  });

  // ---- pictures
  const pictureBytes = (sys: PlantSystem, id: string, width?: number): Buffer => {
    const key = `pic:${String(sys.ref.id)}:${id}:${width ?? 'full'}`;
    const cached = images.get(key);
    if (cached) return cached;
    const upload = sys.uploads.get(id);
    let out: Buffer;
    if (upload) {
      out = width ? encodeJpeg(scaleToWidth(decodeJpeg(upload, MAX_UPLOAD_PIXELS), width), 80) : upload;
    } else {
      const pic = sys.d.pictures.find((x) => sameId(x.id, id));
      if (!pic) throw notFound(`There is no picture ${id} in ${sys.ref.text}.`);
      const r = drawPicture(pic.caption, pic.hue, pic.motif);
      out = encodeJpeg(width ? scaleToWidth(r, width) : r, 82);
    }
    images.set(key, out);
    return out;
  };
  const sendJpeg = (reply: FastifyReply, bytes: Buffer) =>
    reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(bytes);
  app.get('/pictures/:id', sysRoute, async (req, reply) => sendJpeg(reply, pictureBytes(view(req).sys, p(req).id!)));
  app.get('/pictures/:id/thumbnail/:size', sysRoute, async (req, reply) => {
    const size = Number(p(req).size);
    if (!Number.isInteger(size) || size < THUMBNAIL_SIZES.min || size > THUMBNAIL_SIZES.max) {
      throw notFound(`There is no thumbnail of size ${p(req).size}.`);
    }
    return sendJpeg(reply, pictureBytes(view(req).sys, p(req).id!, size));
  });
}

function detailTime(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));
}

// ================================================================== control surface

function buildControlRoutes(
  app: FastifyInstance,
  servers: Pick<DemoServers, 'plant' | 'tokens' | 'control'>,
  images: Map<string, Buffer>,
  now: () => number,
): void {
  const { plant, tokens, control } = servers;
  const body = (req: FastifyRequest): Record<string, unknown> => {
    const b = req.body ?? {};
    if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('The body must be a JSON object.');
    return b as Record<string, unknown>;
  };
  const intIn = (v: unknown, name: string, min: number, max: number, dflt?: number): number => {
    if (v === undefined && dflt !== undefined) return dflt;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw badRequest(`${name} must be a whole number from ${min} to ${max}.`);
    }
    return v;
  };
  const valueMap = (v: unknown, name: string): Record<string, string | null> | undefined => {
    if (v === undefined) return undefined;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badRequest(`${name} must be an object.`);
    const out: Record<string, string | null> = {};
    for (const [k, x] of Object.entries(v)) {
      if (x !== null && typeof x !== 'string') throw badRequest(`${name}.${k} must be a text, or null for "absent".`);
      out[name === 'headers' ? k.toLowerCase() : k] = x;
    }
    return out;
  };
  const target = (b: Record<string, unknown>) => {
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw badRequest('path must be a path starting with "/".');
    if (b.method !== undefined && typeof b.method !== 'string') throw badRequest('method must be a text.');
    if (b.server !== undefined && b.server !== 'api' && b.server !== 'token') throw badRequest('server must be "api" or "token".');
    // The token server's paths begin with /api/; the application server has none there.
    const server: ServerName = (b.server as ServerName | undefined) ?? (b.path.startsWith('/api/') ? 'token' : 'api');
    const query = valueMap(b.query, 'query');
    const headers = valueMap(b.headers, 'headers');
    return {
      server,
      path: b.path,
      ...(b.method ? { method: b.method } : {}),
      ...(query ? { query } : {}),
      ...(headers ? { headers } : {}),
      skip: intIn(b.nth, 'nth', 1, 10000, 1) - 1,
    };
  };

  app.post('/__control/reset', async () => {
    plant.reset();
    tokens.clear();
    control.reset();
    for (const key of [...images.keys()]) if (key.startsWith('pic:')) images.delete(key);
    return { message: 'State, tokens, planted failures, delays, the clock and the request log are reset.' };
  });
  app.post('/__control/expire-tokens', async (req) => {
    const b = body(req);
    for (const k of ['access', 'refresh'] as const) {
      if (b[k] !== undefined && typeof b[k] !== 'boolean') throw badRequest(`${k} must be true or false.`);
    }
    const access = b.access !== false;
    const refresh = b.refresh === true;
    if (access) tokens.expireAccessTokens();
    if (refresh) tokens.expireRefreshTokens();
    const what = access && refresh ? 'access and refresh token' : refresh ? 'refresh token' : access ? 'access token' : '';
    return { message: what ? `Every ${what} issued so far has expired.` : 'No token has expired.' };
  });
  app.post('/__control/fail', async (req) => {
    const b = body(req);
    const action = b.action ?? 'answer';
    if (action !== 'answer' && action !== 'hang' && action !== 'drop') {
      throw badRequest('action must be "answer", "hang" or "drop".');
    }
    const rule = {
      ...target(b),
      action: action as FailAction,
      remaining: intIn(b.count, 'count', 1, 10000, 1),
      status: action === 'answer' ? intIn(b.status, 'status', 100, 599) : 0,
      body: b.body,
      contentType:
        typeof b.contentType === 'string' && b.contentType !== ''
          ? b.contentType
          : typeof b.body === 'string'
            ? 'text/plain; charset=utf-8'
            : 'application/json; charset=utf-8',
    };
    control.failRules.push(rule);
    const what = action === 'hang' ? 'get no answer' : action === 'drop' ? 'have their connection closed' : `answer ${rule.status}`;
    return { message: `The next ${rule.remaining} matching requests ${what}.` };
  });
  app.post('/__control/delay', async (req) => {
    const b = body(req);
    const rule = {
      ...target(b),
      ms: intIn(b.ms, 'ms', 0, 120000),
      ...(b.count !== undefined ? { remaining: intIn(b.count, 'count', 1, 10000) } : {}),
    };
    control.delayRules.push(rule);
    return { message: `Matching answers are delayed by ${rule.ms} ms.` };
  });
  const clockAnswer = () => ({ now: new Date(now()).toISOString(), offsetSeconds: control.clockOffsetMs / 1000 });
  app.get('/__control/clock', async () => clockAnswer());
  app.post('/__control/clock', async (req) => {
    const b = body(req);
    const year = 366 * 86400;
    if (b.advanceSeconds !== undefined && b.offsetSeconds !== undefined) {
      throw badRequest('Send advanceSeconds or offsetSeconds, not both.');
    }
    if (b.advanceSeconds !== undefined) {
      const next = control.clockOffsetMs / 1000 + intIn(b.advanceSeconds, 'advanceSeconds', -year, year);
      control.clockOffsetMs = intIn(next, 'the clock offset', -10 * year, 10 * year) * 1000;
    } else if (b.offsetSeconds !== undefined) {
      control.clockOffsetMs = intIn(b.offsetSeconds, 'offsetSeconds', -10 * year, 10 * year) * 1000;
    } else {
      throw badRequest('Send advanceSeconds (to move the clock by) or offsetSeconds (from the real time; 0 is real).');
    }
    return clockAnswer();
  });
  app.post('/__control/refuse-refresh', async (req) => {
    const on = body(req).on;
    if (typeof on !== 'boolean') throw badRequest('on must be true or false.');
    control.refuseRefresh = on;
    return { message: on ? 'Refresh grants are refused.' : 'Refresh grants work again.' };
  });
  app.get('/__control/log', async (req) => {
    const since = (req.query as Record<string, string | undefined>).since;
    const n = since === undefined || since === '' ? 0 : Number(since);
    if (!Number.isInteger(n) || n < 0) throw badRequest('since must be a whole number.');
    return control.entries(n);
  });
  app.delete('/__control/log', async () => {
    control.clearLog();
    return { message: 'The request log is empty.' };
  });
}

// ================================================================== both

/** Builds the application server and the token server around one shared state. */
export async function buildServers(settings: Settings, options: BuildOptions = {}): Promise<DemoServers> {
  const control = new ControlState();
  const realNow = options.now ?? Date.now;
  // The control surface can move the server's clock; without it the offset stays 0.
  const now = () => realNow() + control.clockOffsetMs;
  const plant = new Plant(options.seed ?? loadSeed());
  const tokens = new TokenStore(now, settings.accessTokenTtlSeconds, settings.refreshTokenTtlSeconds);
  const images = new Map<string, Buffer>();

  const api = await baseApp('api', settings, control, options.logger);
  await api.register(multipart, { limits: { fileSize: settings.uploadLimitBytes } });
  buildApiRoutes(api, settings, plant, tokens, now, images);
  if (settings.control) buildControlRoutes(api, { plant, tokens, control }, images, now);

  const token = await baseApp('token', settings, control, options.logger);
  buildTokenRoutes(token, settings, tokens, control);

  await Promise.all([api.ready(), token.ready()]);
  return {
    api,
    token,
    plant,
    tokens,
    control,
    async close() {
      await Promise.all([api.close(), token.close()]);
    },
  };
}
