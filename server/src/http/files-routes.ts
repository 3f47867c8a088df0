/**
 * Stored files: `POST /api/file/temp-urls` signs private file ids (never course media, which only
 * the album detail hands out, to callers who may hear the course); `GET /files/public/*` and
 * `GET /files/private/*?expires&sig` serve them with Range (the audio element seeks with it),
 * validators and cache lifetimes. A bad, forged, expired or escaping address is refused.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TempFileUrlRequest } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { courseMediaIds } from '../domain/course-access';
import { contentTypeOf } from '../storage/content-types';
import type { FileArea, FileStorage } from '../storage/file-storage';
import { pickVariant, readVariantManifest } from '../storage/picture-variants';
import { relPathFromUrl } from '../storage/rel-path';

export const MAX_TEMP_URLS_PER_REQUEST = 50;
const PUBLIC_CACHE = 'public, max-age=86400';
/** A picture's address with the digest of its bytes (`?v=`) never changes what it answers. */
const VERSIONED_CACHE = 'public, max-age=31536000, immutable';

/** Per-file failures of `temp-urls`: the file is answered with an empty address and one of these. */
export const FILE_ERROR_CODES = {
  invalidId: 'INVALID_FILE_ID',
  notFound: 'FILE_NOT_FOUND',
} as const;

const tempUrlsSchema = {
  type: 'object',
  required: ['fileList'],
  additionalProperties: false,
  properties: {
    fileList: {
      type: 'array',
      maxItems: MAX_TEMP_URLS_PER_REQUEST,
      items: { type: 'string', maxLength: 1100 },
    },
  },
} as const;

interface FileQuery {
  expires?: string;
  sig?: string;
  /** Public pictures: the width shown, for a smaller copy in a format the browser takes. */
  w?: string;
  v?: string;
}

function refuse(reply: FastifyReply, status: 403 | 404, message: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .send({ code: status === 403 ? 'FORBIDDEN' : 'NOT_FOUND', message });
}

export async function registerFileRoutes(
  app: FastifyInstance,
  files: FileStorage,
  store: DocumentStore,
): Promise<void> {
  app.post<{ Body: TempFileUrlRequest }>(
    '/api/file/temp-urls',
    { schema: { body: tempUrlsSchema } },
    async (request) => {
      const { fileList: ids } = request.body;
      const media = await courseMediaIds(
        store,
        ids.filter((id) => files.relPathOf(id) !== null),
      );
      const fileList = await Promise.all(
        ids.map(async (fileID) => {
          const relPath = files.relPathOf(fileID);
          if (relPath === null) return { fileID, tempFileURL: '', code: FILE_ERROR_CODES.invalidId };
          if (media.has(fileID) || !(await files.hasPrivate(relPath)))
            return { fileID, tempFileURL: '', code: FILE_ERROR_CODES.notFound };
          return { fileID, tempFileURL: files.tempUrl(fileID) };
        }),
      );
      return { code: 0, fileList };
    },
  );

  async function serve(
    area: FileArea,
    request: FastifyRequest<{ Querystring: FileQuery }>,
    reply: FastifyReply,
  ) {
    const prefix = `/files/${area}/`;
    // The raw address, decoded once here: the router's own decoding must not hide an escape.
    const rawPath = request.url.split('?', 1)[0] ?? '';
    const relPath = rawPath.startsWith(prefix) ? relPathFromUrl(rawPath.slice(prefix.length)) : null;
    if (relPath === null) return refuse(reply, 404, '文件不存在');

    let cacheControl = PUBLIC_CACHE;
    let servedPath = relPath;
    if (area === 'public' && (request.query.w !== undefined || request.query.v !== undefined)) {
      const manifest = await readVariantManifest(files, relPath);
      if (manifest !== null && request.query.v === manifest.version) cacheControl = VERSIONED_CACHE;
      if (request.query.w !== undefined) {
        reply.header('Vary', 'Accept');
        if (manifest !== null)
          servedPath =
            pickVariant(relPath, manifest, Number(request.query.w), request.headers.accept) ?? relPath;
      }
    }
    if (area === 'private') {
      const { expires = '', sig = '' } = request.query;
      const check = await files.checkSignature(relPath, expires, sig);
      if (check === 'forged') return refuse(reply, 403, '文件地址无效');
      if (check === 'expired') return refuse(reply, 403, '文件地址已过期');
      cacheControl = `private, max-age=${files.secondsLeft(expires)}`;
    }

    const served = await files.serve(area, servedPath, request.raw);
    if (served === null) return refuse(reply, 404, '文件不存在');

    reply.code(served.status).headers(served.headers).header('Cache-Control', cacheControl);
    if (served.status === 200 || served.status === 206)
      reply.header('Content-Type', contentTypeOf(servedPath));
    return reply.send(served.body ?? '');
  }

  const fileRoute = {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          expires: { type: 'string', maxLength: 20 },
          sig: { type: 'string', maxLength: 100 },
          w: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
          v: { type: 'string', maxLength: 64 },
        },
      },
    },
  };
  app.get<{ Querystring: FileQuery }>('/files/public/*', fileRoute, (request, reply) =>
    serve('public', request, reply),
  );
  app.get<{ Querystring: FileQuery }>('/files/private/*', fileRoute, (request, reply) =>
    serve('private', request, reply),
  );
}
