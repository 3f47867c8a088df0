/** RIFF/WAVE container for 8-bit unsigned mono PCM, the smallest form every browser plays. */

const HEADER_BYTES = 44;

/** Packs samples in [-1, 1] as 8-bit unsigned PCM (128 is silence). */
export function encodeWav8(samples: Float32Array, sampleRate: number): Buffer {
  const out = Buffer.alloc(HEADER_BYTES + samples.length);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples.length, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate, 28); // bytes per second
  out.writeUInt16LE(1, 32); // block align
  out.writeUInt16LE(8, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples.length, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out[HEADER_BYTES + i] = Math.round(128 + s * 127);
  }
  return out;
}

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  dataBytes: number;
  durationSeconds: number;
}

/** Reads the header of a canonical PCM WAV file; throws when it is not one. */
export function readWavInfo(bytes: Buffer): WavInfo {
  if (bytes.length < HEADER_BYTES) throw new Error('too short for a WAV file');
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a RIFF/WAVE file');
  }
  if (bytes.toString('ascii', 12, 16) !== 'fmt ' || bytes.readUInt16LE(20) !== 1) {
    throw new Error('not PCM');
  }
  if (bytes.toString('ascii', 36, 40) !== 'data') throw new Error('data chunk missing');
  const channels = bytes.readUInt16LE(22);
  const sampleRate = bytes.readUInt32LE(24);
  const bitsPerSample = bytes.readUInt16LE(34);
  const dataBytes = bytes.readUInt32LE(40);
  if (bytes.readUInt32LE(4) !== bytes.length - 8 || dataBytes !== bytes.length - HEADER_BYTES) {
    throw new Error('chunk sizes do not match the file length');
  }
  const bytesPerSecond = sampleRate * channels * (bitsPerSample / 8);
  return { sampleRate, channels, bitsPerSample, dataBytes, durationSeconds: dataBytes / bytesPerSecond };
}
