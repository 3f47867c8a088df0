/**
 * Uploads from the console: album pictures (kept public, with their smaller copies) and course
 * audio or video (kept private, reached by `cloud://` ids). Each file streams to a temporary file
 * under the data folder, is judged by its bytes there, and is then streamed on to storage.
 */
import multipart from '@fastify/multipart';
import {
  ADMIN_ERROR_CODES,
  UPLOAD_ERROR_CODES,
  UPLOAD_FIELD,
  UPLOAD_LIMITS,
  uploadsRoutes,
  type UploadKind,
} from '@meroka/protocol/admin';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { attachCourseMedia, courseView } from '../domain/catalogue-courses';
import { checkMediaType, mediaDurationSeconds } from '../domain/catalogue-media';
import { COURSES } from '../domain/catalogue-records';
import { versionedPublicPath, writePictureVariants } from '../storage/picture-variants';
import {
  receiveUpload,
  sweepStaleUploads,
  UploadTooLargeError,
  type ReceivedUpload,
} from '../storage/uploaded-files';
import { NO_COURSE } from './courses-routes';
import { settingsOf } from './kit/console-settings';
import { AdminFailure, notFound, registerAdminRoute, type AdminContext } from './kit';

/** What the form around the file may add to the request's length. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

const MB = 1024 * 1024;
const LIMIT_TEXT: Record<UploadKind, string> = {
  picture: `图片不能超过 ${UPLOAD_LIMITS.picture / MB} MB`,
  audio: `音频不能超过 ${UPLOAD_LIMITS.audio / MB} MB`,
  video: `视频不能超过 ${UPLOAD_LIMITS.video / MB} MB`,
};

const tooLarge = (kind: UploadKind) => new AdminFailure(413, UPLOAD_ERROR_CODES.tooLarge, LIMIT_TEXT[kind]);
const refused = (code: string, message: string) => new AdminFailure(400, code, message);

function isTooLarge(err: unknown): boolean {
  if (err instanceof UploadTooLargeError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'FST_REQ_FILE_TOO_LARGE';
}

/** The one file of the request, in a temporary file; refused when it is too large or missing. */
async function receiveFile(ctx: AdminContext, kind: UploadKind): Promise<ReceivedUpload> {
  const { request } = ctx.reply;
  const limit = UPLOAD_LIMITS[kind];
  if (!request.isMultipart())
    throw refused(ADMIN_ERROR_CODES.badInput, '请以表单（multipart/form-data）上传文件');
  // Refused before a byte of it is read when the request says how large it is.
  if (Number(request.headers['content-length']) > limit + FORM_OVERHEAD_BYTES) throw tooLarge(kind);
  try {
    // One byte past the limit reaches the receiver, which refuses the file then.
    const part = await request.file({ limits: { fileSize: limit + 1, files: 1 } });
    if (!part || part.fieldname !== UPLOAD_FIELD)
      throw refused(ADMIN_ERROR_CODES.badInput, `没有收到文件（表单字段 ${UPLOAD_FIELD}）`);
    return await receiveUpload(ctx.services.files, part.file, limit);
  } catch (err) {
    if (isTooLarge(err)) throw tooLarge(kind);
    throw err;
  }
}

async function withUpload<T>(
  ctx: AdminContext,
  kind: UploadKind,
  work: (upload: ReceivedUpload, extension: string) => Promise<T>,
): Promise<T> {
  const upload = await receiveFile(ctx, kind);
  try {
    const type = await checkMediaType(kind, upload.path);
    if (!type.ok) throw refused(UPLOAD_ERROR_CODES.wrongType, type.message);
    return await work(upload, type.extension);
  } finally {
    await upload.discard();
  }
}

/** Stored names are ours alone: nothing of the uploaded file's own name reaches a path. */
const storedName = (extension: string) =>
  `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.${extension}`;

export async function registerUploadsRoutes(scope: FastifyInstance): Promise<void> {
  await scope.register(async (uploads) => {
    await uploads.register(multipart);
    const { files } = uploads.services;
    uploads.addHook('onReady', async () => {
      const removed = await sweepStaleUploads(files, settingsOf(uploads).now()).catch((err: unknown) => {
        uploads.log.warn({ err }, 'left-over upload files were not removed');
        return 0;
      });
      if (removed > 0) uploads.log.info({ removed }, 'left-over upload files removed');
    });

    registerAdminRoute(uploads, uploadsRoutes.picture, (_input, ctx) =>
      withUpload(ctx, 'picture', async (upload, extension) => {
        const relPath = `console/pictures/${storedName(extension)}`;
        await files.putPublicFrom(relPath, upload.path);
        const manifest = await writePictureVariants(files, relPath);
        if (!manifest) throw refused(UPLOAD_ERROR_CODES.unreadable, '图片无法读取，文件可能已损坏');
        const url = versionedPublicPath(files, relPath, manifest);
        await ctx.audit({ action: 'upload.picture', target: url, after: { size: upload.size } });
        return { url, width: manifest.width, height: manifest.height };
      }),
    );

    registerAdminRoute(uploads, uploadsRoutes.courseMedia, async ({ params, query }, ctx) => {
      if (!(await ctx.store.findById(COURSES, params.id))) throw notFound(NO_COURSE);
      const { kind } = query;
      return withUpload(ctx, kind, async (upload, extension) => {
        const seconds = kind === 'audio' ? await mediaDurationSeconds(upload.path) : null;
        if (kind === 'audio' && seconds === null)
          throw refused(UPLOAD_ERROR_CODES.unreadable, '读不出音频的时长，文件可能已损坏');
        const url = await files.putPrivateFrom(`courses/${params.id}/${storedName(extension)}`, upload.path);
        const change = await attachCourseMedia(ctx.store, params.id, kind, {
          url,
          ...(seconds === null ? {} : { durationSeconds: seconds }),
        });
        if (!change) throw notFound(NO_COURSE);
        await ctx.audit({ action: `course.${kind}`, target: params.id, ...change });
        return courseView(files, change.after);
      });
    });
  });
}
