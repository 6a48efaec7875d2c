import multipart, { type MultipartFile } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Authenticator } from '../auth.js';
import { assetsDir, type RateLimitConfig } from '../config.js';
import type { AdRepository } from '../db/ads.js';
import { Refusal } from '../errors.js';
import { limitNewItems } from '../rateLimits.js';
import { detectImage } from '../images.js';
import { PhotoRefused } from '../photoEncoder.js';
import type { PhotoStore } from '../photos.js';
import { toId } from './schemas.js';

export interface UploadRoutesOptions {
  auth: Authenticator;
  limits: RateLimitConfig;
  ads: AdRepository;
  photos: PhotoStore;
  uploadMaxBytes: number;
}

export const maxPhotosPerAd = 4;

/** The app names each photo `<uid>_<index>.jpg`; the name is checked, never used. */
const clientFileName = /^[0-9]{1,10}_[0-9]{1,2}\.jpe?g$/i;

/**
 * The form parser throws plain errors on a body that breaks off or has no boundary; those are
 * the sender's fault. Its limit errors carry their own status and pass unchanged.
 */
function malformedForm(err: unknown): never {
  if (err instanceof Error && 'statusCode' in err) throw err;
  throw new Refusal(400, 'malformed multipart form');
}

async function* formParts<T>(parts: AsyncIterable<T>): AsyncGenerator<T> {
  const iterator = parts[Symbol.asyncIterator]();
  for (;;) {
    const next = await iterator.next().catch(malformedForm);
    if (next.done) return;
    yield next.value;
  }
}

/** The refusal a rider sees for a photo the server will not keep. */
function refusedPhoto(err: unknown): never {
  if (!(err instanceof PhotoRefused)) throw err;
  if (err.reason === 'tooLarge') throw new Refusal(413, 'too many pixels');
  throw new Refusal(415, 'not a readable JPEG, PNG, WebP or HEIC image');
}

const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (app, options) => {
  const { auth, ads, photos } = options;
  if (!app.hasRequestDecorator('rider')) app.decorateRequest('rider', null);
  const photoLimit = limitNewItems(app, options.limits, 'Photos');

  await app.register(multipart, {
    // Keep the client's file name whole, so that a name with a path in it is refused rather
    // than quietly cut to its last part.
    preservePath: true,
    limits: {
      fileSize: options.uploadMaxBytes,
      files: 1,
      fields: 8,
      fieldSize: 1024,
      parts: 10,
      headerPairs: 20,
    },
  });

  /** Checks the form's photo part against the fields before it and stores it. */
  async function storePhoto(
    request: FastifyRequest,
    reply: FastifyReply,
    part: MultipartFile,
    fields: Map<string, string>,
  ): Promise<string> {
    if (part.fieldname !== 'image') throw new Refusal(400, 'the photo goes in the part "image"');
    // The form sends uid, email and user_key before the photo, so nothing of the photo is
    // read for a stranger or for somebody else's ad.
    const rider = await auth.require(fields.get('email'), fields.get('user_key'));
    request.rider = rider;
    await photoLimit(request, reply);
    const uidText = fields.get('uid') ?? '';
    if (!/^[1-9][0-9]{0,9}$/.test(uidText)) throw new Refusal(400, 'invalid uid');
    const uid = toId(uidText);
    const owner = uid === undefined ? undefined : await ads.owner(uid);
    if (uid === undefined || owner === undefined) throw new Refusal(404, 'ad not found');
    if (owner !== rider.id) throw new Refusal(403, 'not your ad');
    if (!clientFileName.test(part.filename ?? '')) throw new Refusal(400, 'invalid file name');
    if ((await ads.imageCount(uid)) >= maxPhotosPerAd) {
      throw new Refusal(400, `at most ${maxPhotosPerAd} photos per ad`);
    }
    const arrived = await photos.receive(formParts(part.file), (head) => {
      const kind = detectImage(head);
      if (!kind) throw new Refusal(415, 'not a JPEG, PNG, WebP or HEIC image');
      return kind;
    });
    let file: string;
    try {
      // The parser stops a photo at the size limit and only marks it cut.
      if (part.file.truncated) throw new Refusal(413, 'too large');
      file = await photos.keep(arrived).catch(refusedPhoto);
    } finally {
      await photos.discard(arrived);
    }
    const outcome = await ads.addImage(uid, file, Date.now(), maxPhotosPerAd);
    if (outcome !== 'stored') {
      await photos.remove([file]);
      throw outcome === 'gone'
        ? new Refusal(404, 'ad not found')
        : new Refusal(400, `at most ${maxPhotosPerAd} photos per ad`);
    }
    return file;
  }

  app.post('/api/Ad/addImage.php', async (request, reply) => {
    if (!request.isMultipart()) throw new Refusal(400, 'multipart form expected');
    const fields = new Map<string, string>();
    let stored: string | undefined;
    try {
      for await (const part of formParts(request.parts())) {
        if (part.type === 'field') {
          if (part.valueTruncated || typeof part.value !== 'string') {
            throw new Refusal(400, `invalid ${part.fieldname}`);
          }
          fields.set(part.fieldname, part.value);
          continue;
        }
        try {
          stored = await storePhoto(request, reply, part, fields);
        } finally {
          // Leave the rest of an unread photo to the parser instead of stalling the request.
          part.file.resume();
        }
      }
    } catch (err) {
      // A form that goes wrong after its photo was stored is refused whole, so the photo
      // must not stay behind under an answer that says it failed.
      if (stored !== undefined) {
        await ads.removeImage(stored);
        await photos.remove([stored]);
      }
      throw err;
    }
    if (stored === undefined) throw new Refusal(400, 'no photo in the form');
    return { status: 'pass', message: stored };
  });

  await app.register(fastifyStatic, {
    root: photos.dir,
    serve: false,
    index: false,
    dotfiles: 'deny',
    // A name never changes what it shows: a photo is only ever re-encoded by the rebuild of
    // photos stored before they had sizes.
    maxAge: '365d',
    immutable: true,
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (name === 'noimg.jpg') return reply.sendFile(name, assetsDir);
    const found = await photos.lookup(name);
    if (found === undefined) throw new Refusal(404, 'not found');
    if ('file' in found) return reply.sendFile(found.file);
    // A size of a photo stored before sizes existed, until the rebuild makes it: the photo as
    // stored, under its own address so that no cache keeps it for the size's.
    return reply.header('cache-control', 'no-cache').redirect(`/uploads/${found.original}`, 302);
  });
};

export default uploadRoutes;
