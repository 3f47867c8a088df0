/** Small real media files for upload tests, made here rather than kept as binaries. */
import sharp from 'sharp';

const MP3_SAMPLE_RATE = 48_000;
const MP3_SAMPLES_PER_FRAME = 1152;
// MPEG-1 Layer III, 128 kbit/s, 48 kHz, mono, no CRC: 144 * 128000 / 48000 = 384 bytes a frame.
const MP3_FRAME_HEADER = [0xff, 0xfb, 0x94, 0xc4];
const MP3_FRAME_BYTES = 384;

/**
 * An MP3 of about `seconds` of silence: frames whose side information asks for no Huffman data,
 * which every decoder plays as silence. Its exact length is `silentMp3Seconds(seconds)`.
 */
export function silentMp3(seconds: number): Buffer {
  const frames = Math.ceil((seconds * MP3_SAMPLE_RATE) / MP3_SAMPLES_PER_FRAME);
  const out = Buffer.alloc(frames * MP3_FRAME_BYTES);
  for (let i = 0; i < frames; i++) out.set(MP3_FRAME_HEADER, i * MP3_FRAME_BYTES);
  return out;
}

export function silentMp3Seconds(seconds: number): number {
  return (
    (Math.ceil((seconds * MP3_SAMPLE_RATE) / MP3_SAMPLES_PER_FRAME) * MP3_SAMPLES_PER_FRAME) / MP3_SAMPLE_RATE
  );
}

/** A PNG cover, `width` by `height`, in one warm colour. */
export function coverPng(width = 600, height = 600): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#F4B9A4' } })
    .png()
    .toBuffer();
}

export interface MultipartBody {
  payload: Buffer;
  headers: Record<string, string>;
}

/** A `multipart/form-data` body holding one file under `field`. */
export function multipartFile(
  bytes: Buffer,
  options: { field?: string; filename: string; contentType: string },
): MultipartBody {
  const boundary = `----meroka${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; ` +
      `filename="${options.filename}"\r\nContent-Type: ${options.contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
