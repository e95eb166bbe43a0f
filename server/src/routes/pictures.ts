import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { sameId } from '../data.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { drawIcon } from '../images.ts';
import { LIST_THUMBNAIL, PictureError } from '../pictures.ts';
import type { PlantSystem } from '../plant.ts';
import { requireOffered } from '../commands.ts';
import { userOf, who } from '../plugins/access.ts';
import { logEntryOf } from '../plugins/control.ts';
import { iconSchema, idParams, thumbnailSchema } from '../schemas.ts';
import type { DemoState } from '../state.ts';

/** Cache keys of uploads start with this; a reset forgets them, since upload ids start over. */
export const UPLOAD_KEY_PREFIX = 'up:';

interface Upload {
  bytes: Buffer;
  format: 'jpeg' | 'png';
}

const ONE_PART = 'Send exactly one part, named file, and nothing else.';
/** The form's own limits: past them the parts are extra ones, refused like any other. */
const PART_LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** Reads the one part named `file`; anything else in the form is refused. */
async function readUpload(
  parts: AsyncIterableIterator<import('@fastify/multipart').Multipart>,
  logged: Record<string, unknown>[],
): Promise<{ bytes: Buffer; mimetype: string }> {
  let upload: { bytes: Buffer; mimetype: string } | undefined;
  let extra = false;
  try {
    for await (const part of parts) {
      logged.push(
        part.type === 'file'
          ? { name: part.fieldname, filename: part.filename, contentType: part.mimetype }
          : { name: part.fieldname },
      );
      if (part.type !== 'file') {
        extra = true;
      } else if (part.fieldname !== 'file' || upload) {
        extra = true;
        part.file.resume();
      } else {
        upload = { bytes: await part.toBuffer(), mimetype: part.mimetype };
        logged.at(-1)!.size = upload.bytes.length;
      }
    }
  } catch (err) {
    if (PART_LIMIT_CODES.has((err as { code?: string }).code ?? '')) throw badRequest(ONE_PART);
    // Fastify's own failures (a file too large) keep their status; a form
    // that breaks off or has no boundary is the sender's fault, not the server's.
    if (err instanceof HttpError || typeof (err as { statusCode?: unknown }).statusCode === 'number')
      throw err;
    throw badRequest(
      `The upload is not complete multipart form data (${(err as Error).message}). Send the picture again.`,
    );
  }
  if (!upload) throw badRequest('The picture is missing: send it as the part named file.');
  if (extra) throw badRequest(ONE_PART);
  if (upload.bytes.length === 0) throw new PictureError('the file is empty or damaged');
  return upload;
}

/** A Vary header's value with `name` added once. */
function varyWith(current: unknown, name: string): string {
  const names = (Array.isArray(current) ? current.join(',') : typeof current === 'string' ? current : '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  return names.join(', ');
}

/** What the bytes are, if the declared type agrees with them. */
function uploadFormat(bytes: Buffer, mimetype: string): Upload['format'] | undefined {
  const isJpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const isPng = bytes.length > 8 && bytes.subarray(1, 4).toString('latin1') === 'PNG';
  const type = mimetype.toLowerCase();
  if ((type === 'image/jpeg' || type === 'image/jpg') && isJpeg) return 'jpeg';
  if (type === 'image/png' && isPng) return 'png';
  return undefined;
}

/** Icons, pictures, their thumbnails and the photo upload. */
const pictureRoutes: FastifyPluginAsyncTypebox<{ state: DemoState }> = async (app, { state }) => {
  const { settings, plant, pictures } = state;
  const iconKeys = plant.iconKeys();
  // Each icon is drawn once, however many ask for it at the same time.
  const icons = new Map<string, Promise<Buffer>>();

  const sendIcon = async (key: string, reply: FastifyReply) => {
    if (key !== '' && !iconKeys.has(key)) throw notFound(`There is no icon ${key}.`);
    let png = icons.get(key);
    if (!png) {
      png = drawIcon(key);
      icons.set(key, png);
      png.catch(() => icons.delete(key));
    }
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=3600')
      .send(await png);
  };
  const user = { config: { access: 'user' } } as const;
  // The empty key ("/icons//") is a neutral placeholder, so that an entry without
  // an icon still gets a picture.
  app.get('/icons', user, async (req, reply) => {
    userOf(req);
    return sendIcon('', reply);
  });
  app.get('/icons/:key', { ...user, schema: iconSchema }, async (req, reply) =>
    sendIcon(req.params.key, reply),
  );

  app.post('/job/:id/picture', { config: { access: 'system' }, schema: idParams }, async (req) => {
    const c = who(req);
    const { sys } = c;
    const job = sys.requireJob(req.params.id);
    requireOffered({ ...c, now: state.now(), timeZone: settings.timeZone }, job, 'AddPicture');
    if (!req.isMultipart())
      throw badRequest('Send the picture as multipart form data with one part named file.');
    // The log shows what the parts were, not their bytes.
    const logged: Record<string, unknown>[] = [];
    const entry = logEntryOf(req);
    if (entry) entry.body = { parts: logged };
    const parts = req.parts({ limits: { fileSize: settings.uploadLimitBytes, files: 4, fields: 10 } });
    const { bytes, mimetype } = await readUpload(parts, logged);
    const format = uploadFormat(bytes, mimetype);
    if (!format) throw new HttpError(415, 'Only JPEG and PNG pictures can be added.');
    // Taken only once its thumbnail exists, so a picture never shows without one.
    const accepted = await pictures.accept(bytes, format);
    const id = String(sys.addUpload(accepted.jpeg, job));
    pictures.cache.set(`${pictureKey(sys, id)}:w${LIST_THUMBNAIL}`, accepted.thumbnail);
    const dropped = plant.trimUploads(sys, job, id, {
      perJob: pictures.limits.perJob,
      totalBytes: pictures.limits.uploadBytes,
    });
    for (const d of dropped) pictures.forget(`${UPLOAD_KEY_PREFIX}${String(d.sys.ref.id)}:${d.id}:`);
    const own = dropped.filter((d) => d.job === job).length;
    if (own === 0) return { message: `Picture added to ${job.id}.` };
    const mb = Math.round(pictures.limits.uploadBytes / 1024 / 1024);
    return {
      message: `Picture added to ${job.id}. The server keeps ${pictures.limits.perJob} pictures a job and ${mb} MB of uploads in all, so ${own === 1 ? 'the oldest upload' : `the ${own} oldest uploads`} of ${job.id} ${own === 1 ? 'was' : 'were'} removed.`,
    };
  });

  const pictureKey = (sys: PlantSystem, id: string) =>
    sys.uploads.has(id)
      ? `${UPLOAD_KEY_PREFIX}${String(sys.ref.id)}:${id}`
      : `seed:${String(sys.ref.id)}:${id}`;

  const fullPicture = (sys: PlantSystem, id: string): (() => Promise<Buffer>) => {
    const upload = sys.uploads.get(id);
    if (upload) return async () => upload;
    const pic = sys.d.pictures.find((x) => sameId(x.id, id));
    if (!pic) throw notFound(`There is no picture ${id} in ${sys.ref.text}.`);
    return () => pictures.seedPicture(pictureKey(sys, id), pic);
  };
  const sendJpeg = (reply: FastifyReply, bytes: Buffer) =>
    // The same id names another picture in another system: a browser cache must tell them apart.
    // Added to the CORS plugin's `Vary: Origin`, not in its place.
    reply
      .type('image/jpeg')
      .header('cache-control', 'private, max-age=3600')
      .header('vary', varyWith(reply.getHeader('vary'), 'SystemId'))
      .send(bytes);

  app.get('/pictures/:id', { config: { access: 'system' }, schema: idParams }, async (req, reply) => {
    const { sys } = who(req);
    return sendJpeg(reply, await fullPicture(sys, req.params.id)());
  });
  app.get(
    '/pictures/:id/thumbnail/:size',
    { config: { access: 'system' }, schema: thumbnailSchema },
    async (req, reply) => {
      const { sys } = who(req);
      const { id, size } = req.params;
      const full = fullPicture(sys, id);
      return sendJpeg(reply, await pictures.thumbnail(pictureKey(sys, id), size, full));
    },
  );
};

export default pictureRoutes;
