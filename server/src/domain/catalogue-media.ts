/**
 * Which files the catalogue takes, told from their bytes (never from the name or the type a
 * browser states), and what the server reads from them.
 */
import type { UploadKind } from '@meroka/protocol/admin';
import { fileTypeFromFile } from 'file-type/node';
import { parseFile } from 'music-metadata';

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

export type MediaCheck = { ok: true; extension: string; mime: string } | { ok: false; message: string };

/** Whether the file at `path` is of a type `kind` takes, judged by its first bytes. */
export async function checkMediaType(kind: UploadKind, path: string): Promise<MediaCheck> {
  const detected = await fileTypeFromFile(path);
  const extension = detected && ACCEPTED[kind].get(detected.mime);
  if (!detected || extension === undefined) return { ok: false, message: KIND_NAMES[kind] };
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
