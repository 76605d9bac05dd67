// Uploads (type told by content, stored under generated names) and reading them back, plus the public
// catalogue files. No requested path can leave its folder.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { uploadKindSchema, type UploadKind } from '@kt/contract';
import type { AppContext } from '../context';
import { HttpError, badRequest, notFound, unsupportedMedia } from '../http/errors';
import { route } from '../http/route';
import { sniff } from './sniff';
import { IncomingUpload, checkRoom, uploadStream } from './store';

/** What `sniff` needs to tell a type. */
const SNIFF_BYTES = 12;

/**
 * Keys are lower case with the dot, because the lookup lowers the extension first; an extension
 * not listed here is served as plain bytes.
 */
const CATALOG_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.json': 'application/json',
};

/**
 * Stored paths begin with "uploads/", which stands for this folder, so a caller strips that prefix
 * before looking inside.
 */
export function uploadsDir(ctx: AppContext): string {
  return path.join(ctx.config.dataDir, 'uploads');
}

/** The file of `relative` (already checked to be "<folder>/..."), when it really lies inside `root`. */
async function fileInside(root: string, relative: string): Promise<string | undefined> {
  // The root is resolved too: if it were itself a link, the resolved file below would never start
  // with it.
  const base = await realpath(root).catch(() => undefined);
  if (!base) return undefined;
  const candidate = path.resolve(base, relative);
  // The separator matters: without it, a base of /data/uploads would also accept
  // /data/uploads-old/x. A relative path such as ../x fails here, before the disk is asked about
  // it.
  if (!candidate.startsWith(base + path.sep)) return undefined;
  // Checked a second time with links followed, since a link inside the folder may point outside
  // it.
  const real = await realpath(candidate).catch(() => undefined);
  if (!real || !real.startsWith(base + path.sep)) return undefined;
  // A folder gives undefined just as a missing file does, so callers have one case to handle.
  const info = await stat(real).catch(() => undefined);
  return info?.isFile() ? real : undefined;
}

export async function mediaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limits = { image: ctx.config.uploads.imageMaxBytes, audio: ctx.config.uploads.audioMaxBytes };
  // The form parser is set up before the kind is known, so it gets the larger limit; the kind's
  // own limit is applied as the chunks are added.
  const hardLimit = Math.max(limits.image, limits.audio);

  /** Tells the file's type by its first bytes and starts storing it. */
  async function begin(ownerId: string, kind: UploadKind, head: Buffer): Promise<IncomingUpload> {
    if (head.length === 0) throw badRequest('file: missing or empty');
    const found = sniff(head);
    // A real picture sent as "audio" is refused as well: the content must match the declared kind,
    // not merely be a known type.
    if (!found || found.kind !== kind) {
      throw unsupportedMedia(
        kind === 'image'
          ? 'The file is not a supported picture (JPEG, PNG, WebP or GIF)'
          : 'The file is not a supported recording (M4A, AAC, MP3, Ogg, WebM, WAV or AMR)',
      );
    }
    // The name owes nothing to the client: 18 random bytes make 24 base64url characters, and the
    // extension comes from the sniffed type.
    const upload = await IncomingUpload.begin(ctx, {
      path: `uploads/${randomBytes(18).toString('base64url')}.${found.ext}`,
      ownerId,
      kind,
      contentType: found.contentType,
    });
    try {
      await upload.add(head, limits[kind], kind);
    } catch (err) {
      // The caller has no reference to this upload until begin returns, so its own cleanup could
      // not reach it; it must be dropped here.
      await upload.drop();
      throw err;
    }
    return upload;
  }

  route(
    app,
    ctx,
    'uploadFile',
    async ({ request, auth }) => {
      if (!request.isMultipart()) throw badRequest('Send a multipart form with the fields "kind" and "file"');
      // Comes before any part is read, so an account refused here has stored nothing.
      await checkRoom(ctx, auth.user.id);
      let kind: UploadKind | undefined;
      let upload: IncomingUpload | undefined;
      try {
        for await (const part of request.parts({
          limits: { fileSize: hardLimit, files: 1, fields: 4, fieldSize: 64 },
        })) {
          if (part.type === 'field') {
            if (part.fieldname !== 'kind') continue;
            const parsed = uploadKindSchema.safeParse(part.value);
            if (!parsed.success) throw badRequest('kind: must be "image" or "audio"');
            kind = parsed.data;
          } else if (part.fieldname === 'file') {
            // Parts arrive in the order sent, and both the type check and the size limit need the
            // kind, so it has to precede the file.
            if (!kind) throw badRequest('kind: missing; send "image" or "audio" before the file');
            // Enough of the start to tell the type, then chunk by chunk as it arrives.
            let head = Buffer.alloc(0);
            for await (const data of part.file as AsyncIterable<Buffer>) {
              if (upload) {
                await upload.add(data, limits[kind], kind);
                continue;
              }
              // Chunks may be of any size: 5 bytes and then 9 make a head of 14, which starts the
              // upload whole. Later chunks skip this and are added directly.
              head = Buffer.concat([head, data]);
              if (head.length >= SNIFF_BYTES) upload = await begin(auth.user.id, kind, head);
            }
            // Reached with no upload when the file ended before 12 bytes: an empty head is a bad
            // request, a shorter one an unsupported type. An upload already begun is left as it
            // is.
            upload ??= await begin(auth.user.id, kind, head);
          } else {
            // A file part nobody reads would hold up the parser, so an unexpected one is drained
            // and ignored.
            part.file.resume();
          }
        }
      } catch (err) {
        // Whatever broke the form, the part already stored goes. There is no upload yet if begin
        // itself failed, and that case cleans up after itself.
        await upload?.drop();
        // The form parser fails without a status on a body that is not a whole multipart form.
        if (err instanceof HttpError || (err as { statusCode?: number }).statusCode) throw err;
        throw badRequest(`The upload is not a complete multipart form: ${(err as Error).message}`);
      }
      if (!kind) throw badRequest('kind: missing; send "image" or "audio"');
      // An empty file part has failed in begin already, so this catches a form that had a kind but
      // no file part.
      if (!upload) throw badRequest('file: missing or empty');
      try {
        // Outside the loop's try, so it needs its own cleanup; an upload that cannot be finished
        // is dropped and the error passed on unchanged.
        await upload.finish(auth.user.id);
      } catch (err) {
        await upload.drop();
        throw err;
      }
      const row = await ctx.db
        .selectFrom('uploads')
        .select(['content_type', 'size'])
        .where('path', '=', upload.path)
        .executeTakeFirstOrThrow();
      return { path: upload.path, kind, size: Number(row.size), content_type: row.content_type };
    },
    { perAccount: ctx.config.accountRateLimits.upload },
  );

  route(app, ctx, 'downloadMedia', async ({ query, auth, reply }) => {
    const me = auth.user.id;
    const upload = await ctx.db
      .selectFrom('uploads')
      .selectAll()
      .where('path', '=', query.path)
      .executeTakeFirst();
    // With no row this compares undefined to the account id and gives false, and the delivery
    // lookup is skipped.
    let allowed = upload?.owner_id === me;
    if (upload && !allowed) {
      // A relative may read a file that a routine of its owner, delivered to them, uses.
      const via = await ctx.db
        .selectFrom('routine_deliveries as d')
        .innerJoin('routines as r', 'r.id', 'd.routine_id')
        .select('r.id')
        .where('d.recipient_id', '=', me)
        .where('d.deleted', '=', 0)
        .where('r.deleted_at', 'is', null)
        .where('r.owner_id', '=', upload.owner_id)
        .where((eb) => eb.or([eb('r.image', '=', upload.path), eb('r.audio', '=', upload.path)]))
        .executeTakeFirst();
      allowed = via !== undefined;
    }
    // The same answer for "not yours" and "not there": nothing to learn about other people's files.
    if (!upload || !allowed || upload.state === 'partial') throw notFound('No such file');
    // "private" keeps shared caches from storing one account's file; 3600 seconds let the phone
    // reuse it for an hour.
    reply.type(upload.content_type).header('cache-control', 'private, max-age=3600');
    // The row's state says where the bytes are: "db" streams them from the database with the size
    // recorded there, otherwise they are read from the uploads folder.
    if (upload.state === 'db') {
      const size = Number(upload.size);
      return reply.header('content-length', size).send(uploadStream(ctx.db, upload.path, size));
    }
    const file = await fileInside(uploadsDir(ctx), query.path.slice('uploads/'.length));
    // The row can outlive its file on disk; the asker then gets the same answer as for an unknown
    // path.
    if (!file) throw notFound('No such file');
    return reply.send(createReadStream(file));
  });

  route(app, ctx, 'downloadCatalog', async ({ query, reply }) => {
    const file = await fileInside(
      path.join(ctx.config.contentDir, 'catalog'),
      query.path.slice('catalog/'.length),
    );
    if (!file) throw notFound('No such catalogue file');
    // For catalog/a/b.PNG the slice leaves a/b.PNG, and the lowered extension .png gives
    // image/png. The extension is that of the resolved file, after links.
    const type = CATALOG_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return reply.type(type).header('cache-control', 'public, max-age=86400').send(createReadStream(file));
  });
}
