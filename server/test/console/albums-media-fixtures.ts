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

/** An EBML element whose body fits a one-byte size. */
function ebml(id: readonly number[], body: Buffer): Buffer {
  if (body.length > 126) throw new Error('an element body this long needs a longer size field');
  return Buffer.concat([Buffer.from(id), Buffer.from([0x80 | body.length]), body]);
}

/** A WebM whose segment says it lasts `seconds` (millisecond timecodes): all a player reads for the length. */
export function webmOfSeconds(seconds: number): Buffer {
  const header = ebml(
    [0x1a, 0x45, 0xdf, 0xa3],
    Buffer.concat([ebml([0x42, 0x86], Buffer.from([1])), ebml([0x42, 0x82], Buffer.from('webm'))]),
  );
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(seconds * 1000);
  const info = ebml(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([ebml([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40])), ebml([0x44, 0x89], duration)]),
  );
  return Buffer.concat([header, ebml([0x18, 0x53, 0x80, 0x67], info)]);
}

/** An MP4 of a movie header alone: a video by its bytes, with no sound track to measure. */
export function mp4WithoutSound(): Buffer {
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12); // time scale
  mvhd.writeUInt32BE(95_000, 16); // length in that scale
  mvhd.writeUInt32BE(0x00010000, 20); // play rate 1.0
  return Buffer.concat([
    box('ftyp', Buffer.concat([Buffer.from('isom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')])),
    box('moov', box('mvhd', mvhd)),
  ]);
}
