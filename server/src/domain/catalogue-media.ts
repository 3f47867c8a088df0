/**
 * Which files the catalogue takes, told from their bytes (never from the name or the type a
 * browser states), what the server reads from them, and where they are kept: pictures public
 * with their smaller copies, course media private behind `cloud://` ids. The console's uploads
 * and the CLI both store files through here.
 */
import type { UploadKind } from '@meroka/protocol/admin';
import { randomBytes } from 'node:crypto';
import { fileTypeFromFile } from 'file-type/node';
import { parseFile } from 'music-metadata';
import type { DocumentStore } from '../db/types';
import type { FileStorage } from '../storage/file-storage';
import { versionedPublicPath, writePictureVariants } from '../storage/picture-variants';
import { attachCourseMedia } from './catalogue-courses';
import type { Change, CourseRecord } from './catalogue-records';
import type { AuditSink } from './operator-audit';

/** The detected types each kind accepts, with the extension the stored file gets. */
const ACCEPTED: Record<UploadKind, ReadonlyMap<string, string>> = {
  picture: new Map([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
  ]),
  audio: new Map([
    ['audio/mpeg', 'mp3'],
    ['audio/x-m4a', 'm4a'],
    ['audio/mp4', 'm4a'],
    ['audio/aac', 'aac'],
    ['audio/ogg', 'ogg'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['audio/opus', 'ogg'],
    ['audio/wav', 'wav'],
    ['audio/x-wav', 'wav'],
    ['audio/flac', 'flac'],
    ['audio/x-flac', 'flac'],
  ]),
  video: new Map([
    ['video/mp4', 'mp4'],
    ['video/webm', 'webm'],
  ]),
};

const KIND_NAMES: Record<UploadKind, string> = {
  picture: '图片只支持 JPEG、PNG、WebP',
  audio: '音频只支持 MP3、M4A/AAC、OGG、WAV、FLAC',
  video: '视频只支持 MP4、WebM',
};

export interface MediaRefusal {
  ok: false;
  /** `wrong-type`: the bytes are of no type the kind takes; `unreadable`: of the right type, but broken. */
  reason: 'wrong-type' | 'unreadable';
  message: string;
}

export type MediaCheck = { ok: true; extension: string; mime: string } | MediaRefusal;

/** Whether the file at `path` is of a type `kind` takes, judged by its first bytes. */
export async function checkMediaType(kind: UploadKind, path: string): Promise<MediaCheck> {
  const detected = await fileTypeFromFile(path);
  const extension = detected && ACCEPTED[kind].get(detected.mime);
  if (!detected || extension === undefined)
    return { ok: false, reason: 'wrong-type', message: KIND_NAMES[kind] };
  return { ok: true, extension, mime: detected.mime };
}

/** Seconds of sound in the file, or null when its frames cannot be read. */
export async function mediaDurationSeconds(path: string): Promise<number | null> {
  try {
    const { format } = await parseFile(path, { duration: true, skipCovers: true });
    const seconds = format.duration;
    return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  } catch {
    return null;
  }
}

/** Stored names are ours alone: nothing of an uploaded file's own name reaches a path. */
const storedName = (extension: string) =>
  `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.${extension}`;

export interface StoredPicture {
  ok: true;
  /** The address a picture field of a record takes, versioned by its content. */
  url: string;
  width: number;
  height: number;
}

/** Keeps the picture at `sourcePath` among the public files, with its smaller copies. */
export async function storePicture(
  files: FileStorage,
  sourcePath: string,
): Promise<StoredPicture | MediaRefusal> {
  const type = await checkMediaType('picture', sourcePath);
  if (!type.ok) return type;
  const relPath = `console/pictures/${storedName(type.extension)}`;
  await files.putPublicFrom(relPath, sourcePath);
  const manifest = await writePictureVariants(files, relPath);
  if (!manifest) return { ok: false, reason: 'unreadable', message: '图片无法读取，文件可能已损坏' };
  return {
    ok: true,
    url: versionedPublicPath(files, relPath, manifest),
    width: manifest.width,
    height: manifest.height,
  };
}

/** A course's audio or video file that passed the checks, with what was read from it. */
export interface CheckedCourseMedia {
  ok: true;
  kind: 'audio' | 'video';
  path: string;
  extension: string;
  /** Null for a video whose container does not tell (music-metadata reads it from the sound track). */
  seconds: number | null;
}

/** Whether the file at `sourcePath` will do as a course's audio or video, and how long it plays. */
export async function checkCourseMedia(
  kind: 'audio' | 'video',
  sourcePath: string,
): Promise<CheckedCourseMedia | MediaRefusal> {
  const type = await checkMediaType(kind, sourcePath);
  if (!type.ok) return type;
  const seconds = await mediaDurationSeconds(sourcePath);
  if (kind === 'audio' && seconds === null)
    return { ok: false, reason: 'unreadable', message: '读不出音频的时长，文件可能已损坏' };
  return { ok: true, kind, path: sourcePath, extension: type.extension, seconds };
}

/** Streams a checked file to storage and makes it the course's; null when there is no such course. */
export async function storeCheckedCourseMedia(
  deps: { store: DocumentStore; files: FileStorage; audit: AuditSink },
  courseId: string,
  media: CheckedCourseMedia,
): Promise<{ ok: true; change: Change<CourseRecord> } | null> {
  const url = await deps.files.putPrivateFrom(
    `courses/${courseId}/${storedName(media.extension)}`,
    media.path,
  );
  const change = await attachCourseMedia(deps.store, courseId, media.kind, {
    url,
    ...(media.seconds === null ? {} : { durationSeconds: media.seconds }),
  });
  if (!change) return null;
  await deps.audit({ action: `course.${media.kind}`, target: courseId, ...change });
  return { ok: true, change };
}

/** Checks the file at `sourcePath`, then makes it the course's audio or video; null when there is no such course. */
export async function storeCourseMedia(
  deps: { store: DocumentStore; files: FileStorage; audit: AuditSink },
  courseId: string,
  kind: 'audio' | 'video',
  sourcePath: string,
): Promise<{ ok: true; change: Change<CourseRecord> } | MediaRefusal | null> {
  const checked = await checkCourseMedia(kind, sourcePath);
  return checked.ok ? storeCheckedCourseMedia(deps, courseId, checked) : checked;
}
