/**
 * Smaller copies of stored raster pictures, made once and kept beside the original
 * (`covers/a.png` → `covers/a.png@320w.avif`, `covers/a.png@320w.webp`, and a small manifest).
 * An address asks for the width it shows (`?w=320`); the files route answers the nearest copy
 * at least that wide in the best format the browser accepts, and the original when there is none.
 * `?v=` carries a digest of the original, so such an address may be cached for good.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { FileStorage } from './file-storage';

/** Widths a picture is copied at (below its own width), in CSS pixels times the screen's density. */
export const VARIANT_WIDTHS = [160, 320, 480, 640, 960] as const;
/** Most wanted first: AVIF is the smallest, WebP what every current browser shows. */
export const VARIANT_FORMATS = ['avif', 'webp'] as const;
export type VariantFormat = (typeof VARIANT_FORMATS)[number];

const MIME: Record<VariantFormat, string> = { avif: 'image/avif', webp: 'image/webp' };
const RASTER = /\.(png|jpe?g|webp)$/i;
const VERSION_LENGTH = 12;

export interface VariantManifest {
  /** Digest of the original's bytes: the `v` of its versioned address. */
  version: string;
  width: number;
  height: number;
  /** Widths copied, ascending; the last is the original's own width. */
  widths: number[];
  formats: VariantFormat[];
}

/** Pictures copies are made of; vector and animated pictures are served as they are. */
export function takesVariants(relPath: string): boolean {
  return RASTER.test(relPath);
}

export function variantRelPath(relPath: string, width: number, format: VariantFormat): string {
  return `${relPath}@${width}w.${format}`;
}

const manifestRelPath = (relPath: string) => `${relPath}@variants.json`;

/** The copy widths for an original `width` pixels wide: each step below it, then its own. */
export function widthsFor(width: number): number[] {
  return [...VARIANT_WIDTHS.filter((step) => step < width), width];
}

export function pictureVersion(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, VERSION_LENGTH);
}

function encode(image: sharp.Sharp, format: VariantFormat): Promise<Buffer> {
  // Effort kept low: copies are made while a picture is stored, and size differs little above it.
  return format === 'avif'
    ? image.avif({ quality: 55, effort: 2 }).toBuffer()
    : image.webp({ quality: 78, effort: 4 }).toBuffer();
}

/**
 * Makes the copies of the public picture at `relPath` (already stored) and answers its manifest;
 * null for a picture that takes no copies or cannot be read as one.
 */
export async function writePictureVariants(
  files: FileStorage,
  relPath: string,
): Promise<VariantManifest | null> {
  if (!takesVariants(relPath)) return null;
  const original = await files.read('public', relPath);
  if (original === null) return null;
  let meta: sharp.Metadata;
  try {
    meta = await sharp(original).metadata();
  } catch {
    return null;
  }
  if (!meta.width || !meta.height) return null;

  const widths = widthsFor(meta.width);
  // Encoded side by side: sharp runs each on a thread of its own.
  await Promise.all(
    widths.flatMap((width) =>
      VARIANT_FORMATS.map(async (format) => {
        const bytes = await encode(sharp(original).resize({ width, withoutEnlargement: true }), format);
        await files.putPublic(variantRelPath(relPath, width, format), bytes);
      }),
    ),
  );
  const manifest: VariantManifest = {
    version: pictureVersion(original),
    width: meta.width,
    height: meta.height,
    widths,
    formats: [...VARIANT_FORMATS],
  };
  // Written last: a manifest on disk means every copy it names is there.
  await files.putPublic(manifestRelPath(relPath), Buffer.from(JSON.stringify(manifest)));
  return manifest;
}

function isManifest(value: unknown): value is VariantManifest {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<VariantManifest>;
  return (
    typeof m.version === 'string' &&
    Array.isArray(m.widths) &&
    m.widths.every((w) => Number.isInteger(w)) &&
    Array.isArray(m.formats) &&
    m.formats.every((f) => (VARIANT_FORMATS as readonly string[]).includes(f))
  );
}

export async function readVariantManifest(
  files: FileStorage,
  relPath: string,
): Promise<VariantManifest | null> {
  if (!takesVariants(relPath)) return null;
  try {
    const bytes = await files.read('public', manifestRelPath(relPath));
    if (bytes === null) return null;
    const parsed: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'));
    return isManifest(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Formats an `Accept` header admits, in our order of preference. */
export function acceptedFormats(accept: string | undefined): VariantFormat[] {
  const admitted = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p)))
      .map(([type]) => (type ?? '').trim().toLowerCase()),
  );
  return VARIANT_FORMATS.filter((format) => admitted.has(MIME[format]));
}

/**
 * The stored copy to answer for a request of `width` pixels: the narrowest at least that wide
 * (else the widest), in the first format both the browser and the manifest have; null for the original.
 */
export function pickVariant(
  relPath: string,
  manifest: VariantManifest,
  width: number,
  accept: string | undefined,
): string | null {
  const format = acceptedFormats(accept).find((f) => manifest.formats.includes(f));
  const widest = manifest.widths[manifest.widths.length - 1];
  if (format === undefined || widest === undefined) return null;
  const chosen = manifest.widths.find((w) => w >= width) ?? widest;
  return variantRelPath(relPath, chosen, format);
}

/** The address records keep for a public picture: versioned when its copies have been made. */
export function versionedPublicPath(
  files: FileStorage,
  relPath: string,
  manifest: VariantManifest | null,
): string {
  const address = files.publicPath(relPath);
  return manifest ? `${address}?v=${manifest.version}` : address;
}
