/**
 * Files the console uploads: one file a request, as `multipart/form-data` under the field
 * `file`. The server checks the type from the bytes, whatever the name or the stated type say.
 */
import { Type, type Static } from '@sinclair/typebox';
import { AdminCourse } from './albums';
import { adminRoute, IdParams } from './route';

export const UPLOAD_FIELD = 'file';

const MB = 1024 * 1024;
/** The largest file of each kind; a larger one is refused with 413. */
export const UPLOAD_LIMITS = {
  picture: 10 * MB,
  audio: 500 * MB,
  video: 1024 * MB,
} as const;
export type UploadKind = keyof typeof UPLOAD_LIMITS;

/** What the file chooser offers; the server decides by the bytes. */
export const UPLOAD_ACCEPT: Record<UploadKind, string> = {
  picture: 'image/jpeg,image/png,image/webp',
  audio:
    'audio/mpeg,audio/mp4,audio/aac,audio/x-m4a,audio/ogg,audio/wav,audio/x-wav,audio/flac,.mp3,.m4a,.aac,.ogg,.oga,.wav,.flac',
  video: 'video/mp4,video/webm',
};

/** Refusals of an upload besides the general ones. */
export const UPLOAD_ERROR_CODES = {
  tooLarge: 'FILE_TOO_LARGE', // 413
  wrongType: 'FILE_TYPE_REFUSED', // 400: its bytes are not of a type the kind takes
  unreadable: 'FILE_UNREADABLE', // 400: of the right type, but its content cannot be read
} as const;

export const MEDIA_KINDS = ['audio', 'video'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export const UploadedPicture = Type.Object({
  /** The address an album's picture field takes. */
  url: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});
export type UploadedPicture = Static<typeof UploadedPicture>;

export const uploadsRoutes = {
  picture: adminRoute({
    method: 'POST',
    path: '/uploads/picture',
    roles: ['editor'],
    answer: UploadedPicture,
  }),
  /** The course's audio (its duration read from the file) or video, replacing the one it had. */
  courseMedia: adminRoute({
    method: 'POST',
    path: '/courses/:id/media',
    roles: ['editor'],
    params: IdParams,
    query: Type.Object({ kind: Type.Union(MEDIA_KINDS.map((kind) => Type.Literal(kind))) }),
    answer: AdminCourse,
  }),
};
