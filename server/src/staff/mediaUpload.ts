// Photos the shop uploads from the console: checked by size and by their first bytes (not by the
// name or the declared type alone), stored under the data folder with a name of our own, served
// under /media/caricate/.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { ownerOnlyFolder } from '../startup/ownerOnlyFiles.ts';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireStaff, type StaffAccess } from './staffAccess.ts';

/**
 * 5,242,880 bytes. The body parser enforces it while reading, so a larger body never reaches the
 * upload handler.
 */
export const maxPhotoBytes = 5 * 1024 * 1024;
/**
 * Used both for the URL handed back and for the static route, which must agree or the returned
 * links would not open.
 */
export const uploadedMediaPrefix = '/media/caricate/';

/**
 * Each kind is also the extension of the stored file.
 */
type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

/**
 * The keys are also the list of content types the parser accepts. A new entry needs a matching
 * test in imageKindOf, or its uploads end in 415.
 */
const declaredTypes: Readonly<Record<string, ImageKind>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * Looks at the opening bytes only and decodes nothing. A buffer too short for a signature fails
 * that comparison, so empty input gives null.
 */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  // RIFF is a container shared with other formats, so the name at bytes 8 to 11 decides; bytes 4
  // to 7 hold a length and are skipped.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  if (/^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  return null;
}

export async function registerMediaUpload(
  app: FastifyInstance,
  access: StaffAccess,
  uploadDir: string,
  linkOrigin: () => string,
): Promise<void> {
  // Uploads are served one by one by their random names: no one else lists the folder.
  await ownerOnlyFolder(uploadDir);
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      Object.keys(declaredTypes),
      { parseAs: 'buffer', bodyLimit: maxPhotoBytes },
      (_request, body, done) => done(null, body),
    );
    scope.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413)
        return reply.code(413).send({ error: 'Foto troppo grande (al massimo 5 MB)' });
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415)
        return reply.code(415).send({ error: 'Formato non accettato: JPEG, PNG, WebP o GIF' });
      return reply.code(error.statusCode ?? 500).send({ error: 'Caricamento non riuscito' });
    });
    // The caller is checked as the request arrives, so nobody but staff makes the server take
    // in up to 5 MB of body.
    const staffCallers = new WeakSet<object>();
    const staffOnly = async (request: FastifyRequest, reply: FastifyReply) => {
      if ((await requireStaff(access, request, reply)) === null) return reply;
      staffCallers.add(request);
    };
    scope.post('/staff/v1/media', { onRequest: staffOnly }, async (request, reply) => {
      if (!staffCallers.has(request)) return reply;
      const declared = declaredTypes[(request.headers['content-type'] ?? '').split(';')[0]!.trim()];
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0)
        return reply.code(400).send({ error: 'Nessuna foto ricevuta' });
      const kind = imageKindOf(bytes);
      if (kind === null || kind !== declared)
        return reply.code(415).send({ error: 'Il file non è una foto JPEG, PNG, WebP o GIF' });
      const name = `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}.${kind}`;
      await writeFile(join(uploadDir, name), bytes, { flag: 'wx' });
      return reply.code(201).send({ url: `${linkOrigin()}${uploadedMediaPrefix}${name}` });
    });
  });
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: uploadedMediaPrefix,
    decorateReply: false,
    index: false,
    maxAge: '1d',
    immutable: true,
  });
}
