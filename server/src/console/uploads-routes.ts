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
import type { FastifyInstance } from 'fastify';
import { courseView } from '../domain/catalogue-courses';
import { storeCourseMedia, storePicture, type MediaRefusal } from '../domain/catalogue-media';
import { COURSES } from '../domain/catalogue-records';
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

const REFUSAL_CODES: Record<MediaRefusal['reason'], string> = {
  'wrong-type': UPLOAD_ERROR_CODES.wrongType,
  unreadable: UPLOAD_ERROR_CODES.unreadable,
};

/** Receives the request's file, hands it to `store`, and removes the temporary copy whatever happens. */
async function withUpload<T>(
  ctx: AdminContext,
  kind: UploadKind,
  store: (upload: ReceivedUpload) => Promise<T | MediaRefusal>,
): Promise<T> {
  const upload = await receiveFile(ctx, kind);
  try {
    const stored = await store(upload);
    if (isRefusal(stored)) throw refused(REFUSAL_CODES[stored.reason], stored.message);
    return stored;
  } finally {
    await upload.discard();
  }
}

function isRefusal(value: unknown): value is MediaRefusal {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false;
}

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

    registerAdminRoute(uploads, uploadsRoutes.picture, async (_input, ctx) => {
      const { ok: _stored, ...picture } = await withUpload(ctx, 'picture', (upload) =>
        storePicture(files, upload.path),
      );
      await ctx.audit({ action: 'upload.picture', target: picture.url, after: picture });
      return picture;
    });

    registerAdminRoute(uploads, uploadsRoutes.courseMedia, async ({ params, query }, ctx) => {
      if (!(await ctx.store.findById(COURSES, params.id))) throw notFound(NO_COURSE);
      const { kind } = query;
      const stored = await withUpload(ctx, kind, async (upload) => {
        const outcome = await storeCourseMedia(
          { store: ctx.store, files, audit: ctx.audit },
          params.id,
          kind,
          upload.path,
        );
        // Deleted while its file was on the way.
        if (!outcome) throw notFound(NO_COURSE);
        return outcome;
      });
      return courseView(files, stored.change.after);
    });
  });
}
